// What the engine needs of the service: the four sync operations of the cloud socket, the service's
// word that a space changed, and when the connection comes and goes.
import type { SyncOpenResult, SyncPullResult } from '../../../protocol/serverMessages';

export interface SyncPieceUpload {
  record: string;
  upload: string;
  index: number;
  count: number;
  data: string;
}

export interface SyncTransport {
  open(space: string, credential: string, create: boolean): Promise<SyncOpenResult>;
  push(space: string, records: readonly { record: string; data: string }[]): Promise<number[]>;
  pushPiece(space: string, piece: SyncPieceUpload): Promise<number[]>;
  pull(space: string, since: number, maxBytes?: number): Promise<SyncPullResult>;
  /** Deletes the space and all its records at the service; the other devices are told it is gone. */
  deleteSpace(space: string): Promise<void>;
  /**
   * A device was removed: the space is deleted and the new secret, wrapped, left for each device
   * named; refused `space-changed` while it holds a record past `head`, the last seq taken in.
   */
  moveSpace(
    space: string,
    forwards: readonly { device: string; data: string }[],
    head: number,
  ): Promise<void>;
  /** What a moved space left for the device of `credential` (refused `unauthenticated`: it was removed). */
  forward(space: string, credential: string): Promise<string>;
  /** The device of `credential` opened the space its forward named: the service deletes that forward. */
  forwardTaken(space: string, credential: string): Promise<void>;
  /** `changed`: a space has new records; `gone`: it was deleted. Yields the function that stops it. */
  onPush(listener: (message: { op: 'sync-changed' | 'sync-gone'; space: string }) => void): () => void;
  /** Told each time the connection opens (the spaces must be opened again) and closes. */
  onConnection(listener: (connected: boolean) => void): () => void;
  connected(): boolean;
  /** Keeps the connection open (and reconnecting) while held. */
  hold(): () => void;
  /** The friends credential came from another device: the connection signs in with it. */
  identityArrived?(): void;
  /** Ends the connection for good (tests; the app keeps its one connection). */
  close?(): void;
}

/** A failure of an operation, with the service's code (or "offline", "timeout"). */
export interface TransportError extends Error {
  code: string;
}

export function errorCode(error: unknown): string {
  return typeof (error as TransportError)?.code === 'string' ? (error as TransportError).code : 'internal';
}
