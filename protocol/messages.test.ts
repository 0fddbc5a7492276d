/*
 * Feeds tables of sample messages and texts through the protocol's decoders and text rules and
 * compares each outcome with the one written in the row. Client messages go in as JSON text, so
 * parsing, the check of `op` and the schemas all run; server messages go in as plain values. A
 * seeded fuzz loop adds thousands of damaged copies of one valid update. The tests share no state,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { decodeClientMessage, decodeServerMessage } from './messages';
import { isValidNickname, normalizeNickname } from './nicknameText';
import { textProblem } from './text';

describe('decodeClientMessage', () => {
  it('accepts each operation in its exact shape and names the problem otherwise', () => {
    // These lengths sit on the protocol's limits: a space id is exactly 22 characters, a
    // credential 43, and a record id may have 16 to 64. A row that breaks one of them on purpose
    // should keep the other fields valid, or the error may name the wrong field.
    const id = 'A'.repeat(20);
    const space = 'S'.repeat(22);
    const credential = 'c'.repeat(43);
    const record = 'r'.repeat(32);
    // The second value is null for a message that must be accepted, otherwise a part of the error
    // text. That text joins path and reason, so `docIds.0` matches the path and `at most 100` the
    // reason. The bad credential drops one character and gains `=`, which keeps its length at 43
    // and leaves only the character to refuse. Five characters of base64url are no whole number of
    // bytes, so `AAECA` fails as a record, while `AAAAA` passes as a piece, being just a slice of
    // a longer text.
    const cases: [unknown, string | null][] = [
      [{ op: 'ping', id: 1 }, null],
      [{ op: 'read', id: 1, docId: id }, null],
      [{ op: 'update', id: 1, docId: id, changes: { friends: { union: [id] }, task: '' } }, null],
      [{ op: 'update', id: 1, docId: id, changes: {} }, 'at least one field'],
      [{ op: 'update', id: 1, docId: id, changes: { friends: [id] } }, 'changes.friends'],
      [
        { op: 'update', id: 1, docId: id, changes: { friends: { union: [id], remove: [id] } } },
        'changes.friends',
      ],
      [{ op: 'update', id: 1, docId: id, changes: { start: '2025-01-01' } }, 'time mark'],
      [{ op: 'update', id: 1, docId: 'short', changes: { task: 'a' } }, 'docId'],
      [{ op: 'query', id: 1, subscription: 2, field: 'task', value: 'a' }, 'field'],
      [{ op: 'listen', id: -1, subscription: 2, docId: id }, 'id'],
      [{ op: 'ping', id: 1, extra: true }, 'extra'],
      [{ op: 'names', id: 1, docIds: Array(100).fill(id) }, null],
      [{ op: 'names', id: 1, docIds: Array(101).fill(id) }, 'at most 100'],
      [{ op: 'names', id: 1, docIds: [] }, 'at least one'],
      [{ op: 'names', id: 1, docIds: ['short'] }, 'docIds.0'],
      [{ op: 'sync-open', id: 1, space, credential, create: true }, null],
      [{ op: 'sync-open', id: 1, space: 'short', credential, create: false }, 'space'],
      [{ op: 'sync-open', id: 1, space, credential: `${credential.slice(1)}=`, create: false }, 'credential'],
      [{ op: 'sync-push', id: 1, space, records: [{ record, data: 'AAEC' }] }, null],
      [{ op: 'sync-push', id: 1, space, records: [{ record, data: 'AA+C' }] }, 'base64url'],
      [{ op: 'sync-push', id: 1, space, records: [{ record, data: 'AAECA' }] }, 'whole'],
      [{ op: 'sync-push', id: 1, space, records: [] }, 'records'],
      [
        {
          op: 'sync-push',
          id: 1,
          space,
          records: [
            { record, data: 'AA' },
            { record, data: 'AB' },
          ],
        },
        'once',
      ],
      [
        { op: 'sync-push', id: 1, space, piece: { record, upload: 'u1', index: 1, count: 2, data: 'AAAAA' } },
        null,
      ],
      [
        { op: 'sync-push', id: 1, space, piece: { record, upload: 'u1', index: 1, count: 2, data: 'AA=' } },
        'base64url',
      ],
      [
        { op: 'sync-push', id: 1, space, piece: { record, upload: 'u1', index: 2, count: 2, data: 'AA' } },
        'index',
      ],
      [
        {
          op: 'sync-push',
          id: 1,
          space,
          records: [{ record, data: 'AA' }],
          piece: { record, upload: 'u1', index: 0, count: 2, data: 'AA' },
        },
        'either',
      ],
      [{ op: 'sync-pull', id: 1, space, since: 0 }, null],
      [{ op: 'sync-pull', id: 1, space, since: 3, maxBytes: 0 }, 'maxBytes'],
      [{ op: 'sync-delete', id: 1, space }, null],
    ];
    for (const [message, problem] of cases) {
      const decoded = decodeClientMessage(JSON.stringify(message));
      if (problem === null) expect(decoded).toMatchObject({ ok: true });
      else expect(decoded.ok ? '' : decoded.error.message).toContain(problem);
    }
  });

  it('never throws on mangled input and always yields a message or a bad-message error', () => {
    const valid = JSON.stringify({
      op: 'update',
      id: 1,
      docId: 'A'.repeat(20),
      changes: { friends: { union: ['B'.repeat(20)] }, name: 'abc' },
    });
    // A fixed seed gives the same inputs on every run, so a failure can be repeated. The first
    // call turns 7 into 1282168116 and returns about 0.597. Adding or removing a call to `random`
    // changes every input after it.
    let seed = 7;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const alphabet =
      '{}[]":,0123456789abcdefghijklmnopqrstuvwxyz\\ nulltruefalse-.e\u0000\u00e9\ud83d__proto__';
    for (let round = 0; round < 5000; round++) {
      const chars = [...valid];
      // The bound is drawn again before each edit: a round makes at least one edit and at most
      // six.
      for (let edit = 0; edit < 1 + Math.floor(random() * 6); edit++) {
        const at = Math.floor(random() * chars.length);
        // Removes up to two characters and inserts one, so the text grows by one, keeps its length
        // or shrinks by one.
        chars.splice(at, Math.floor(random() * 3), alphabet[Math.floor(random() * alphabet.length)] ?? '');
      }
      const decoded = decodeClientMessage(chars.join(''));
      // Some damaged texts are still valid messages, so success is allowed here. A throw from the
      // decoder fails the test by itself.
      if (!decoded.ok) expect(decoded.error.code).toBe('bad-message');
    }
  });
});

describe('decodeServerMessage', () => {
  it('reads the pushes of sync and refuses them misshapen', () => {
    const cases: [unknown, boolean][] = [
      [{ op: 'sync-changed', space: 'S'.repeat(22), head: 4 }, true],
      [{ op: 'sync-gone', space: 'S'.repeat(22) }, true],
      [{ op: 'sync-changed', space: 'S'.repeat(22) }, false],
      [{ op: 'sync-gone' }, false],
    ];
    // Rebuilds the table with the actual results, so a mismatch shows the message beside its
    // outcome.
    expect(cases.map(([message]) => [message, decodeServerMessage(message) !== null])).toEqual(cases);
  });
});

describe('texts of the protocol', () => {
  it('refuses what the database cannot hold and nicknames that look like others', () => {
    // The nickname rule is the stricter one: no row is refused as text yet accepted as a nickname.
    // `tenletters` fails only as a nickname, with 10 units against a limit of 9.
    const cases: [string, boolean, boolean][] = [
      // text, as any text, as a nickname
      ['Study', true, true],
      ['👩‍💻', true, true],
      ['José', true, true],
      ['', true, false],
      ['\u0000', false, false],
      ['a\ud800', false, false],
      ['\udc00', false, false],
      ['a\tb', false, false],
      ['c1\u0085', false, false],
      ['alice\u200b', true, false],
      ['\u202eecila', true, false],
      ['\u3164', true, false],
      ['a b', true, false],
      // Drawn exactly as "alice": default-ignorable code points and variation selectors.
      ['alice\u034f', true, false],
      ['alice\ufe0f', true, false],
      ['alice\ufe00', true, false],
      ['alice\u180b', true, false],
      ['alice\u{e0100}', true, false],
      ['alice\u{e0041}', true, false],
      ['\u2764\ufe0f', true, false],
      // Lookalikes across scripts; one script, or one with Common characters, is a nickname.
      ['\u0430lice', true, false],
      ['p\u0430ypal', true, false],
      ['\u0430\u0431\u0432', true, true],
      ['\u03b1\u03b2\u03b3', true, true],
      ['山田さん', true, true],
      ['김山', true, true],
      ['bob_42!', true, true],
      // An emoji newer than the engine has no script it knows: it goes with any.
      ['\u{1fae9}abc', true, true],
      ['tenletters', true, false],
    ];
    expect(
      cases.map(([text]) => [text, textProblem(text) === null, isValidNickname(normalizeNickname(text))]),
    ).toEqual(cases);
    // A letter with a combining accent becomes the single composed character, so both spellings
    // give the same nickname.
    expect(normalizeNickname('e\u0301')).toBe('\u00e9');
  });
});
