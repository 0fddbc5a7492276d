/** A request the service refuses, with the code and words its reply carries. */
import type { ErrorCode } from '../../protocol/messages';

export class RefusedError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}
