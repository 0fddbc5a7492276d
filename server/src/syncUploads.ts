/**
 * Records too large for one message, arriving in pieces on one connection. Pieces come in any order;
 * the record is whole once every one of its upload's `count` pieces is here. A piece of another upload
 * of the same record starts that record over, so an abandoned upload costs nothing once the device
 * tries again. What all unfinished uploads of a connection hold is bounded.
 */
import type { SyncPiece } from '../../protocol/sync';

/** Unfinished uploads per connection: a device sends one large record at a time, or a few. */
const MAX_UNFINISHED_UPLOADS = 16;

interface Upload {
  upload: string;
  count: number;
  pieces: Map<number, Buffer>;
  bytes: number;
}

export type PieceOutcome =
  | { outcome: 'held' }
  | { outcome: 'whole'; data: Buffer }
  /** The upload's pieces would be larger than one record may be; the upload is dropped. */
  | { outcome: 'record-too-large' }
  /** Unfinished uploads hold their most bytes (or are as many as may be) already; the piece is not kept. */
  | { outcome: 'too-many-uploads' }
  /** The piece's count differs from its upload's first piece. */
  | { outcome: 'count-mismatch' };

export class SyncUploads {
  private readonly uploads = new Map<string, Upload>();
  private held = 0;

  constructor(private readonly limits: { maxRecordBytes: number; maxUploadBytes: number }) {}

  /** Bytes held for unfinished uploads. */
  get heldBytes(): number {
    return this.held;
  }

  add(space: string, piece: SyncPiece, data: Buffer): PieceOutcome {
    const key = `${space} ${piece.record}`;
    let upload = this.uploads.get(key);
    if (upload && upload.upload !== piece.upload) {
      this.drop(key, upload);
      upload = undefined;
    }
    if (upload && upload.count !== piece.count) return { outcome: 'count-mismatch' };
    const replaced = upload?.pieces.get(piece.index)?.length ?? 0;
    const recordBytes = (upload?.bytes ?? 0) - replaced + data.length;
    if (recordBytes > this.limits.maxRecordBytes) {
      if (upload) this.drop(key, upload);
      return { outcome: 'record-too-large' };
    }
    if (piece.count === 1) return { outcome: 'whole', data };
    if (this.held - replaced + data.length > this.limits.maxUploadBytes)
      return { outcome: 'too-many-uploads' };
    if (!upload) {
      if (this.uploads.size >= MAX_UNFINISHED_UPLOADS) return { outcome: 'too-many-uploads' };
      upload = { upload: piece.upload, count: piece.count, pieces: new Map(), bytes: 0 };
      this.uploads.set(key, upload);
    }
    upload.pieces.set(piece.index, data);
    upload.bytes = recordBytes;
    this.held += data.length - replaced;
    if (upload.pieces.size < upload.count) return { outcome: 'held' };
    this.drop(key, upload);
    const ordered = [...upload.pieces.entries()].sort(([a], [b]) => a - b).map(([, bytes]) => bytes);
    return { outcome: 'whole', data: Buffer.concat(ordered) };
  }

  /** Forgets the unfinished uploads of a space (closed or deleted). */
  dropSpace(space: string): void {
    for (const [key, upload] of this.uploads) if (key.startsWith(`${space} `)) this.drop(key, upload);
  }

  private drop(key: string, upload: Upload): void {
    this.uploads.delete(key);
    this.held -= upload.bytes;
  }
}
