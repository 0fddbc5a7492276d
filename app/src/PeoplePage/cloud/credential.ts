/** The secret that proves ownership of the app's document: 32 random bytes, 43 characters of base64url. */
export const CREDENTIAL_BYTES = 32;

export type RandomBytes = (count: number) => Uint8Array;

export const cryptoRandomBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));

export function newCredential(randomBytes: RandomBytes = cryptoRandomBytes): string {
  let binary = '';
  for (const byte of randomBytes(CREDENTIAL_BYTES)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
