/**
 * Records too large for one message, arriving in pieces on one connection: each piece is a slice of
 * the record's base64url text, and pieces come in any order. The record is whole once every one of
 * its upload's `count` pieces is here, and is their texts joined in index order. A piece of another
 * upload of the same record starts that record over, so an abandoned upload costs nothing once the
 * device tries again. What all unfinished uploads of a connection hold is bounded.
 */
import type { SyncPiece } from '../../protocol/sync';

/** Unfinished uploads per connection: a device sends one large record at a time, or a few. */
const MAX_UNFINISHED_UPLOADS = 16;

interface Upload {
  upload: string;
  count: number;
  pieces: Map<number, string>;
  /** Length of the pieces' texts together. */
  length: number;
}

export type PieceOutcome =
  | { outcome: 'held' }
  /** `data`: the record's whole base64url text; `size`: the bytes it stands for. */
  | { outcome: 'whole'; data: string; size: number }
  /** The upload's pieces would be larger than one record may be; the upload is dropped. */
  | { outcome: 'record-too-large' }
  /** Unfinished uploads hold their most (bytes, or uploads) already; the piece is not kept. */
  | { outcome: 'too-many-uploads' }
  /** The piece's count differs from its upload's first piece. */
  | { outcome: 'count-mismatch' }
  /** The pieces joined are no whole base64url text; the upload is dropped. */
  | { outcome: 'not-base64url' };

export class SyncUploads {
  private readonly uploads = new Map<string, Upload>();
  private held = 0;
  private readonly maxRecordLength: number;

  /** `maxRecordBytes`: of a record's blob; `maxUploadBytes`: of the texts unfinished uploads hold. */
  constructor(private readonly limits: { maxRecordBytes: number; maxUploadBytes: number }) {
    this.maxRecordLength = Math.ceil((limits.maxRecordBytes * 4) / 3);
  }

  add(space: string, piece: SyncPiece): PieceOutcome {
    const key = `${space} ${piece.record}`;
    let upload = this.uploads.get(key);
    if (upload && upload.upload !== piece.upload) {
      this.drop(key, upload);
      upload = undefined;
    }
    if (upload && upload.count !== piece.count) return { outcome: 'count-mismatch' };
    const replaced = upload?.pieces.get(piece.index)?.length ?? 0;
    const length = (upload?.length ?? 0) - replaced + piece.data.length;
    if (length > this.maxRecordLength) {
      if (upload) this.drop(key, upload);
      return { outcome: 'record-too-large' };
    }
    if (piece.count === 1) return whole(piece.data);
    if (this.held - replaced + piece.data.length > this.limits.maxUploadBytes) {
      return { outcome: 'too-many-uploads' };
    }
    if (!upload) {
      if (this.uploads.size >= MAX_UNFINISHED_UPLOADS) return { outcome: 'too-many-uploads' };
      upload = { upload: piece.upload, count: piece.count, pieces: new Map(), length: 0 };
      this.uploads.set(key, upload);
    }
    upload.pieces.set(piece.index, piece.data);
    upload.length = length;
    this.held += piece.data.length - replaced;
    if (upload.pieces.size < upload.count) return { outcome: 'held' };
    this.drop(key, upload);
    const texts = [...upload.pieces.entries()].sort(([a], [b]) => a - b).map(([, text]) => text);
    return whole(texts.join(''));
  }

  /** Forgets the unfinished uploads of a space (closed or deleted). */
  dropSpace(space: string): void {
    for (const [key, upload] of this.uploads) if (key.startsWith(`${space} `)) this.drop(key, upload);
  }

  private drop(key: string, upload: Upload): void {
    this.uploads.delete(key);
    this.held -= upload.length;
  }
}

function whole(data: string): PieceOutcome {
  if (data.length % 4 === 1) return { outcome: 'not-base64url' };
  return { outcome: 'whole', data, size: Buffer.byteLength(data, 'base64url') };
}
