// A record as the service stores it: the version (length-prefixed UTF-8), a fresh 12-byte nonce and
// the AES-256-GCM ciphertext of the envelope. The associated data binds the space, the record id
// and the version, so the service can neither move a record to another id, nor swap versions, nor
// alter a byte without the device noticing: any of these fails to decrypt.
// From format 2 on, the body travels as the base64url of its deflated JSON: a day's switches repeat
// the same few names and shapes, so it shrinks to about a quarter. The fields around it stay plain,
// so an app that reads only format 1 still opens the record and asks for an update.
import { fromBase64url, type RandomBytes, toBase64url } from './base64url';
import { deflateText, inflateText } from './deflation';
import { formatHlc, type Hlc, parseHlc } from './hlc';
import type { SpaceKeys } from './syncKeys';

/** The envelope format this app writes and reads; a record of a later one asks for an update. */
export const ENVELOPE_FORMAT = 2;
/** The first format whose body is deflated. */
const DEFLATED_FROM = 2;

export type RecordKind = 'day' | 'todo' | 'settings' | 'profile' | 'device' | 'head';

/** Per device, the highest of its change numbers that a record has absorbed. */
export type ChangeVector = Record<string, number>;

export interface Envelope {
  format: number;
  kind: RecordKind;
  globalId: string;
  /** The device that wrote this version, and its change number for it. */
  device: string;
  change: number;
  absorbed: ChangeVector;
  /** The record's state (its merge rules are its kind's); null: deleted. */
  body: unknown;
}

export interface OpenedRecord {
  version: Hlc;
  envelope: Envelope;
  /** The body's JSON deflated, as it travelled (format 2 on). */
  deflatedBody?: Uint8Array;
}

/** A record that does not decrypt, or whose content is not what its name says. */
export class DamagedRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedRecordError';
  }
}

/** A record of an envelope format newer than this app reads. */
export class NewerFormatError extends Error {
  constructor(readonly format: number) {
    super(`Record format ${format} is newer than this app's ${ENVELOPE_FORMAT}`);
    this.name = 'NewerFormatError';
  }
}

const NONCE_BYTES = 12;

function deflateBody(body: unknown): string {
  return toBase64url(deflateText(JSON.stringify(body)));
}

function inflateBody(body: unknown): { body: unknown; deflated: Uint8Array } {
  if (typeof body !== 'string') throw new DamagedRecordError('The record cannot be read');
  try {
    const deflated = fromBase64url(body);
    return { body: JSON.parse(inflateText(deflated)), deflated };
  } catch {
    throw new DamagedRecordError('The record cannot be read');
  }
}

function associatedData(spaceId: string, recordId: string, version: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(new TextEncoder().encode(`morvane-sync-v1|${spaceId}|${recordId}|${version}`));
}

export async function sealRecord(
  keys: SpaceKeys,
  recordId: string,
  version: Hlc,
  envelope: Envelope,
  randomBytes: RandomBytes,
): Promise<Uint8Array<ArrayBuffer>> {
  const versionText = formatHlc(version);
  const versionBytes = new TextEncoder().encode(versionText);
  const nonce = randomBytes(NONCE_BYTES);
  const stored =
    envelope.format >= DEFLATED_FROM ? { ...envelope, body: deflateBody(envelope.body) } : envelope;
  const plain = new Uint8Array(new TextEncoder().encode(JSON.stringify(stored)));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: associatedData(keys.spaceId, recordId, versionText) },
      keys.recordKey,
      plain,
    ),
  );
  const blob = new Uint8Array(1 + versionBytes.length + NONCE_BYTES + sealed.length);
  blob[0] = versionBytes.length;
  blob.set(versionBytes, 1);
  blob.set(nonce, 1 + versionBytes.length);
  blob.set(sealed, 1 + versionBytes.length + NONCE_BYTES);
  return blob;
}

function isEnvelope(value: unknown): value is Envelope {
  const e = value as Envelope;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.format === 'number' &&
    typeof e.kind === 'string' &&
    typeof e.globalId === 'string' &&
    typeof e.device === 'string' &&
    Number.isSafeInteger(e.change) &&
    typeof e.absorbed === 'object' &&
    e.absorbed !== null &&
    'body' in e
  );
}

/**
 * Opens a record stored under `recordId`. Throws DamagedRecordError when it does not decrypt (or
 * its version is not the writer's own), NewerFormatError when a later app wrote it.
 */
export async function openRecord(
  keys: SpaceKeys,
  recordId: string,
  blob: Uint8Array<ArrayBuffer>,
): Promise<OpenedRecord> {
  const versionLength = blob[0] ?? 0;
  const bodyAt = 1 + versionLength + NONCE_BYTES;
  if (versionLength === 0 || blob.length < bodyAt + 16)
    throw new DamagedRecordError('The record is cut short');
  const versionText = new TextDecoder().decode(blob.subarray(1, 1 + versionLength));
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: blob.subarray(1 + versionLength, bodyAt),
        additionalData: associatedData(keys.spaceId, recordId, versionText),
      },
      keys.recordKey,
      blob.subarray(bodyAt),
    );
  } catch {
    throw new DamagedRecordError('The record does not decrypt');
  }
  let version: Hlc;
  let envelope: unknown;
  try {
    version = parseHlc(versionText);
    envelope = JSON.parse(new TextDecoder().decode(plain));
  } catch {
    throw new DamagedRecordError('The record cannot be read');
  }
  if (!isEnvelope(envelope)) throw new DamagedRecordError('The record cannot be read');
  if (envelope.format > ENVELOPE_FORMAT) throw new NewerFormatError(envelope.format);
  if (version.device !== envelope.device) throw new DamagedRecordError('The record names another writer');
  if (envelope.format >= DEFLATED_FROM) {
    const { body, deflated } = inflateBody(envelope.body);
    return { version, envelope: { ...envelope, body }, deflatedBody: deflated };
  }
  return { version, envelope };
}
