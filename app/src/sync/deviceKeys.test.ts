/*
 * Checks wrapping and unwrapping of a secret with freshly made random keys, and the device handle
 * against a hash computed separately by Node.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cryptoRandomBytes, toBase64url } from './base64url';
import { deviceHandle, newDeviceKeys, unwrapSecret, wrapSecret } from './deviceKeys';

describe('device keys', () => {
  it('a secret wrapped for one device opens only there, only in its context', async () => {
    const [mine, other] = [await newDeviceKeys(cryptoRandomBytes), await newDeviceKeys(cryptoRandomBytes)];
    const secret = toBase64url(cryptoRandomBytes(32));
    const wrapped = await wrapSecret(secret, mine.publicKey, 'space|device', cryptoRandomBytes);
    expect(await unwrapSecret(wrapped, mine.privateKey, 'space|device')).toBe(secret);
    // The context matches here, so the refusal must come from the key; the next line keeps the
    // right key and changes only the context.
    await expect(unwrapSecret(wrapped, other.privateKey, 'space|device')).rejects.toThrow();
    await expect(unwrapSecret(wrapped, mine.privateKey, 'space|another')).rejects.toThrow();
    expect(mine.privateKey.extractable).toBe(false);
  });

  it("a device's handle is the SHA-256 the service computes of its credential", async () => {
    const { credential } = await newDeviceKeys(cryptoRandomBytes);
    // Node hashes the credential's text as UTF-8, without decoding it first.
    expect(await deviceHandle(credential)).toBe(createHash('sha256').update(credential).digest('base64url'));
  });
});
