// `fingerprint(text)`, an SQL function of every connection: 53 bits of hash of a text's UTF-8 bytes
// (two 32-bit multiply-xor lanes over the length and the bytes), so that a store kept beside another can tell in one query which
// of its rows no longer match. It reads the bytes where SQLite holds them, in the wasm heap: no
// text is turned into a JS string, which costs several times the hashing itself.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * 53 bits of hash of `bytes[from, to)`, as a whole number (exact in a double). Four bytes are mixed
 * at a time, read as one little-endian word wherever they lie.
 */
export function fingerprintOf(bytes: Uint8Array, from = 0, to = bytes.length): number {
  let h1 = 0xdeadbeef ^ (to - from);
  let h2 = 0x41c6ce57;
  let index = from;
  for (; index + 4 <= to; index += 4) {
    const word =
      (bytes[index] as number) |
      ((bytes[index + 1] as number) << 8) |
      ((bytes[index + 2] as number) << 16) |
      ((bytes[index + 3] as number) << 24);
    h1 = Math.imul(h1 ^ word, 2654435761);
    h2 = Math.imul(h2 ^ word, 1597334677);
  }
  for (; index < to; index++) {
    h1 = Math.imul(h1 ^ (bytes[index] as number), 2654435761);
    h2 = Math.imul(h2 ^ (bytes[index] as number), 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

const installed = new WeakMap<Sqlite3Static, number>();

/** The function's native entry, made once per SQLite module: it is handed to SQLite as a pointer, so no JS conversion of its arguments runs. */
function nativeEntry(sqlite3: Sqlite3Static): number {
  const known = installed.get(sqlite3);
  if (known !== undefined) return known;
  const { wasm } = sqlite3;
  const native = wasm.exports;
  const entry = Number(
    wasm.installFunction('v(pip)', (context: number, _count: number, values: number) => {
      const value = wasm.peekPtr(values);
      const text = native.sqlite3_value_text(value);
      if (!text) {
        native.sqlite3_result_null(context);
        return;
      }
      const length = native.sqlite3_value_bytes(value);
      native.sqlite3_result_double(context, fingerprintOf(wasm.heap8u(), text, text + length));
    }),
  );
  installed.set(sqlite3, entry);
  return entry;
}

/** Adds `fingerprint(text)` to a connection; deterministic, so SQLite may compute it once a row. */
export function addFingerprint(sqlite3: Sqlite3Static, db: Database): void {
  const { capi } = sqlite3;
  const rc = capi.sqlite3_create_function_v2(
    db.pointer as number,
    'fingerprint',
    1,
    // The typings allow only the bare encoding; the flag is as SQLite defines it.
    (capi.SQLITE_UTF8 | capi.SQLITE_DETERMINISTIC) as typeof capi.SQLITE_UTF8,
    0,
    nativeEntry(sqlite3),
    0,
    0,
    0,
  );
  if (rc !== 0) throw new Error(`fingerprint() could not be added: ${capi.sqlite3_js_rc_str(rc)}`);
}
