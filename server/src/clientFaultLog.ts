/**
 * Lines about what clients did wrong (a frame over the message limit, a connection over its address's
 * share): one short line each, and no more than a steady few a minute whatever the clients send, so a
 * client cannot fill the disk with the service's log. What was left out is counted in the next line.
 */
import { TokenBucket } from './tokenBucket';

/** Lines at once, and earned back over a minute. */
const LINES_PER_MINUTE = 30;

export class ClientFaultLog {
  private readonly allowance: TokenBucket;
  private unlogged = 0;

  constructor(
    private readonly logger: { warn(message: string): void },
    now: () => number = Date.now,
  ) {
    this.allowance = new TokenBucket(LINES_PER_MINUTE, LINES_PER_MINUTE / 60, now);
  }

  report(line: string): void {
    if (!this.allowance.take()) {
      this.unlogged++;
      return;
    }
    const left = this.unlogged > 0 ? ` (and ${this.unlogged} more client faults not logged)` : '';
    this.unlogged = 0;
    this.logger.warn(`${line}${left}`);
  }
}

/** A fault's one-line text: its message and code, never a stack. */
export function briefly(error: Error): string {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? `${error.message} (${code})` : error.message;
}
