/*
 * Exercises the path from a space's secret to its keys, to a record id, to a sealed blob and back
 * to the opened envelope. The tests share one constant envelope and version but each makes its own
 * random secret, so none depends on another's keys. Refusals are tested by altering one input of a
 * good record and expecting a particular class of error, since a damaged record and one from a
 * later app must be told apart.
 */
import { describe, expect, it } from 'vitest';
import { cryptoRandomBytes } from './base64url';
import {
  DamagedRecordError,
  ENVELOPE_FORMAT,
  type Envelope,
  NewerFormatError,
  openRecord,
  sealRecord,
} from './recordEnvelope';
import {
  DAMAGED_SYNC_LINK,
  deriveSpaceKeys,
  inviteLink,
  NOT_A_SYNC_LINK,
  newSecret,
  recordIdOf,
  secretOfLink,
} from './syncKeys';

/**
 * `device` has to equal the device of the version below, because `openRecord` refuses a record
 * whose two writers differ.
 */
const envelope: Envelope = {
  format: ENVELOPE_FORMAT,
  kind: 'todo',
  globalId: 'g1',
  device: 'A',
  change: 3,
  absorbed: { A: 3 },
  body: { value: { name: 'Read', date: 'pinned' }, version: '1.0.A' },
};
const version = { wall: 1, counter: 0, device: 'A' };

describe('the keys of a space', () => {
  it('derives the same values from one secret, each apart from the others and from the secret', async () => {
    const secret = newSecret(cryptoRandomBytes);
    // Derived twice on purpose: devices that share nothing but the secret must arrive at the same
    // space, credential and record ids.
    const [one, two] = await Promise.all([deriveSpaceKeys(secret), deriveSpaceKeys(secret)]);
    expect(one.spaceId).toBe(two.spaceId);
    expect(one.credential).toBe(two.credential);
    expect(one.spaceId).toHaveLength(22);
    expect(one.credential).toHaveLength(43);
    // A set of size 3 means that no two are equal, so neither the space id nor the credential is
    // the secret itself.
    expect(new Set([secret, one.spaceId, one.credential]).size).toBe(3);
    expect(await recordIdOf(one, 'todo', 'g1')).toBe(await recordIdOf(two, 'todo', 'g1'));
    // The kind is part of the id, so a to-do and a day with the same global id do not land on one
    // record.
    expect(await recordIdOf(one, 'todo', 'g1')).not.toBe(await recordIdOf(one, 'day', 'g1'));
    const other = await deriveSpaceKeys(newSecret(cryptoRandomBytes));
    expect(other.spaceId).not.toBe(one.spaceId);
  });

  // A null message marks the round trip, where the link is built from a fresh secret and the
  // prefix just names the case. The other rows are read as they stand and must throw.
  it.each([
    ['https://morvane.app/#sync=', null],
    ['https://morvane.app/', NOT_A_SYNC_LINK],
    ['https://morvane.app/#sync=abc', DAMAGED_SYNC_LINK],
    ['https://morvane.app/#sync=!!!!', DAMAGED_SYNC_LINK],
  ])('reads the secret of %s, or says what is wrong with it', (prefix, message) => {
    const secret = newSecret(cryptoRandomBytes);
    const link = message === null ? inviteLink('https://morvane.app', secret) : prefix;
    if (message === null) expect(secretOfLink(link)).toBe(secret);
    else expect(() => secretOfLink(link)).toThrow(message);
  });
});

describe('a sealed record', () => {
  it('opens where it was sealed, with a fresh nonce each time', async () => {
    const keys = await deriveSpaceKeys(newSecret(cryptoRandomBytes));
    const record = await recordIdOf(keys, 'todo', 'g1');
    const first = await sealRecord(keys, record, version, envelope, cryptoRandomBytes);
    const second = await sealRecord(keys, record, version, envelope, cryptoRandomBytes);
    // Everything but the random bytes is the same, so the nonce makes the difference. AES-GCM
    // loses its protection when a nonce is used twice with one key.
    expect(first).not.toEqual(second);
    // A partial match, as a format 2 record also comes back with its `deflatedBody`.
    expect(await openRecord(keys, record, first)).toMatchObject({ version, envelope });
  });

  // Format 1 stores the body as plain JSON and format 2 as deflated text; the caller gets the same
  // envelope from both.
  it.each([1, ENVELOPE_FORMAT])('opens a record of format %i', async (format) => {
    const keys = await deriveSpaceKeys(newSecret(cryptoRandomBytes));
    const record = await recordIdOf(keys, 'todo', 'g1');
    const blob = await sealRecord(keys, record, version, { ...envelope, format }, cryptoRandomBytes);
    expect(await openRecord(keys, record, blob)).toMatchObject({
      version,
      envelope: { ...envelope, format },
    });
  });

  it('keeps a body of repeated switches to a fraction of its text', async () => {
    const keys = await deriveSpaceKeys(newSecret(cryptoRandomBytes));
    const record = await recordIdOf(keys, 'day', 'g1');
    const body = Array.from({ length: 30 }, (_, i) => [
      i * 600,
      0,
      't',
      i % 4 ? 'Meeting' : 'Study',
      i,
      null,
      null,
      null,
    ]);
    const day = { ...envelope, kind: 'day' as const, body };
    // Format 1 skips deflating, which makes it the measure to compare with: version, nonce and tag
    // take the same room in both blobs.
    const plain = await sealRecord(keys, record, version, { ...day, format: 1 }, cryptoRandomBytes);
    const deflated = await sealRecord(keys, record, version, day, cryptoRandomBytes);
    expect(deflated.length).toBeLessThan(plain.length / 2);
    expect((await openRecord(keys, record, deflated)).envelope).toEqual(day);
  });

  it.each([
    ['moved to another record id', 'move'],
    ['given another version', 'version'],
    ['in another space', 'space'],
    ['with a byte changed', 'byte'],
    ['cut short', 'cut'],
  ])('does not open %s', async (_name, how) => {
    const keys = await deriveSpaceKeys(newSecret(cryptoRandomBytes));
    const record = await recordIdOf(keys, 'todo', 'g1');
    const blob = await sealRecord(keys, record, version, envelope, cryptoRandomBytes);
    let target = record;
    let openWith = keys;
    if (how === 'move') target = await recordIdOf(keys, 'todo', 'g2');
    // Byte 0 is the length of the version text, so this overwrites its second character. The
    // altered text goes into the associated data, and decryption fails before the version is even
    // parsed.
    if (how === 'version') blob[2] = '2'.charCodeAt(0);
    // Keeps the record key and swaps the space id alone, so it is the associated data that refuses
    // the record, not a wrong key.
    if (how === 'space')
      openWith = { ...keys, spaceId: (await deriveSpaceKeys(newSecret(cryptoRandomBytes))).spaceId };
    // Flips one bit in the 16-byte authentication tag, which Web Crypto puts at the end of the
    // ciphertext.
    if (how === 'byte') blob[blob.length - 5] = (blob[blob.length - 5] ?? 0) ^ 0x80;
    // 20 bytes cannot hold the length byte, a version, the 12-byte nonce and the 16-byte tag, so
    // this is refused before any decryption.
    const damaged = how === 'cut' ? blob.slice(0, 20) : blob;
    await expect(openRecord(openWith, target, damaged)).rejects.toBeInstanceOf(DamagedRecordError);
  });

  // The record is sound and decrypts; just its format number, 3, is too high. That is checked
  // before the body is inflated, so a later format may store its body differently and still get
  // this error.
  it('tells a record of a later format from a damaged one', async () => {
    const keys = await deriveSpaceKeys(newSecret(cryptoRandomBytes));
    const record = await recordIdOf(keys, 'todo', 'g1');
    const blob = await sealRecord(
      keys,
      record,
      version,
      { ...envelope, format: ENVELOPE_FORMAT + 1 },
      cryptoRandomBytes,
    );
    await expect(openRecord(keys, record, blob)).rejects.toBeInstanceOf(NewerFormatError);
  });
});
