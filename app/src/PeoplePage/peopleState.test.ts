import { beforeEach, describe, expect, test, vi } from 'vitest';
import { appendSegment, startDay } from '../data_model/flowRecord';
import type { dbhelper } from '../database/dbhelper';
import { memoryStores } from '../database/memoryDatabases';
import type { peopledbhelper } from '../database/peopledbhelper';
import type {
  CloudDocuments,
  MatchingDocument,
  UserDocument,
  UserFields,
  UserUpdate,
} from './cloud/cloudDocuments';
import { newUserDocument } from './cloud/cloudDocuments';
import { NICKNAME_INVISIBLE, NICKNAME_REQUIRED, NICKNAME_TOO_LONG } from './nickname';
import {
  HIDE_TOAST,
  NICKNAME_EXISTS,
  NO_MATCH,
  OFFLINE,
  PeopleState,
  REQUEST_SENT,
  SHOW_TOAST,
  TOO_MANY_DOCUMENTS,
  TOO_MANY_REQUESTS,
} from './peopleState';

/** The documents of "users" in memory; a query answers at once, unless told to stay silent. */
class FakeCloud implements CloudDocuments {
  warmUp(): void {}
  async whenConnected(): Promise<void> {}
  onConnected() {
    return () => {};
  }
  /**
   * A Map iterates in insertion order, so a query answers with its matches in the order the test
   * added them.
   */
  documents = new Map<string, UserDocument>();
  /**
   * The id of the document that landed in the service, whether or not the app was told. Later
   * creates reuse it, and tests compare the app's id with it.
   */
  created: string | null = null;
  creates = 0;
  /** The error code the next creates fail with, if any (a create that fails 'offline' still lands). */
  createFailure: string | null = null;
  /**
   * When true, a query is still recorded but its callback is never called, which is how a test
   * plays a service that does not answer in time.
   */
  silent = false;
  queries: string[] = [];
  /**
   * Updates are recorded here and not applied to `documents`, so tests check the changes that were
   * sent, not a resulting document.
   */
  updates: Array<{ docId: string; changes: UserUpdate }> = [];

  /**
   * Leaves `created` and `confirmed` alone: the document exists in the service, but the app has
   * not created it or been told of it.
   */
  add(id: string, name: string): void {
    this.documents.set(id, newUserDocument(name));
  }
  /**
   * Plays three outcomes: success, a refusal that stores nothing, and a failure after the document
   * was stored. What the app may know, `confirmed`, is set on success alone.
   */
  async create(fields: UserDocument): Promise<string> {
    // Counted before any failure, so refused and lost attempts are included in the number.
    this.creates++;
    // One document per app, as the service keeps it for the app's credential.
    const id = this.created ?? `created${this.documents.size}`;
    // The two refusals leave no document behind. With any other code, such as 'offline', the
    // document is stored and its id kept before the error is thrown, so a repeated create finds
    // the same id.
    if (this.createFailure !== 'name-taken' && this.createFailure !== 'too-many-documents') {
      this.documents.set(id, fields);
      this.created = id;
    }
    // Thrown before `confirmed` is set: after a lost reply `created` holds an id while
    // `createdDocumentId()` still returns null.
    if (this.createFailure) throw Object.assign(new Error(this.createFailure), { code: this.createFailure });
    this.confirmed = id;
    return id;
  }
  async update(docId: string, changes: UserUpdate): Promise<void> {
    this.updates.push({ docId, changes });
  }
  async read(docId: string): Promise<UserFields | null> {
    // Hands out the stored object itself, not a copy, so a change a test makes to it shows in the
    // next read.
    return this.documents.get(docId) ?? null;
  }
  async names(docIds: readonly string[]): Promise<Map<string, string>> {
    return new Map(
      docIds.flatMap((id) => {
        // An id without a document is left out of the map, so the result can be smaller than the
        // list asked for.
        const name = this.documents.get(id)?.name;
        return name === undefined ? [] : [[id, name] as const];
      }),
    );
  }
  query(_field: 'name', value: string, onResult: (documents: MatchingDocument[]) => void) {
    this.queries.push(value);
    if (!this.silent) {
      // Called synchronously, before `query` has returned its handle, and once only; no later
      // change to `documents` is reported. No match gives an empty list, which differs from the
      // silence of `silent`.
      onResult(
        [...this.documents].filter(([, doc]) => doc.name === value).map(([id, fields]) => ({ id, fields })),
      );
    }
    return { cancel() {} };
  }
  listen() {
    return { cancel() {} };
  }
  /** The app learns its document only from a create's reply. */
  confirmed: string | null = null;
  createdDocumentId(): string | null {
    return this.confirmed;
  }
}

/**
 * Assigned in `beforeEach` and read by `newState`, so a test must set up its documents on the
 * current instance.
 */
let cloud: FakeCloud;
let people: peopledbhelper;
let days: dbhelper;
let toasts: string[];
let waits: number[];
let reachable: boolean | undefined;

/** The profile writes that nobody waits for, so a test can wait for them to land. */
let writes: Promise<unknown>[];

/**
 * Builds a fresh state over the current doubles. Calling it twice in one test gives a state that
 * remembers nothing in memory but shares the cloud and the profile row.
 */
function newState(): PeopleState {
  return new PeopleState({
    cloud,
    people: {
      getData: (id) => people.getData(id),
      updateParts: (row) => {
        const write = people.updateParts(row);
        // The promise is noted as well as returned, so `settle` can wait for a write even where
        // the code under test drops it.
        writes.push(write);
        return write;
      },
    },
    days,
    // Reads the variable when called, so a test can change `reachable` after the state was built.
    probe: async () => reachable,
    // Resolves without real time passing and notes the duration, so timing rules are checked as
    // numbers.
    wait: async (ms) => void waits.push(ms),
    toast: (message) => void toasts.push(message),
  });
}

const profile = () => people.getData(1);
/** Lets the writes that nobody waits for land. */
const settle = () => Promise.all(writes.splice(0));

beforeEach(async () => {
  cloud = new FakeCloud();
  ({ people, days } = await memoryStores());
  // An empty name is the row of a user not registered yet; registration fills in this row instead
  // of adding one.
  await people.createData({ id: 1, name: '', visible: 'yes', docID: '' });
  toasts = [];
  waits = [];
  writes = [];
  reachable = true;
});

describe('registering on the welcome view', () => {
  // Columns: case, reachable, typed text, expected toast, and whether a query may have run. The
  // first row is both offline and empty, so its single toast shows that connectivity is judged
  // before the text.
  test.each([
    ['offline first, whatever the text', false, '', OFFLINE, false],
    ['an empty field', true, '', NICKNAME_REQUIRED, false],
    ['10 units', true, 'abcdefghij', NICKNAME_TOO_LONG, false],
    ['a nickname one document holds', true, 'taken', NICKNAME_EXISTS, true],
  ] as const)('%s', async (_case, online, text, message, queried) => {
    cloud.add('other', 'taken');
    reachable = online;
    const state = newState();
    state.screenCreated();
    state.typeNickname(text);
    await state.play();
    expect(toasts).toEqual([message]);
    expect(cloud.queries.length > 0).toBe(queried);
    await settle();
    // The name is still the empty one from the set-up, so a refusal wrote nothing to the profile.
    expect((await profile())?.name).toBe('');
    expect(cloud.created).toBeNull();
  });

  test('a free 9-unit nickname is created after the 200 ms query and 201 ms more, then the profile names it', async () => {
    const state = newState();
    state.screenCreated();
    state.typeNickname('abcdefghi');
    await state.play();
    await settle();
    expect(waits).toEqual([200, 201]);
    expect(toasts).toEqual([]);
    // The set-up row had 'yes' as its visibility; registering writes 'visible', the same word the
    // document gets.
    expect(await profile()).toEqual({ id: 1, name: 'abcdefghi', visible: 'visible', docID: cloud.created });
    expect(cloud.documents.get(cloud.created ?? '')).toMatchObject({
      name: 'abcdefghi',
      friends: [],
      visibility: 'visible',
      start: '',
      task: '',
    });
    expect(state.textController).toBe('abcdefghi');
  });

  test('a second tap while a registration is under way joins it: one query, one create', async () => {
    const state = newState();
    state.screenCreated();
    state.typeNickname('mina');
    const first = state.play();
    // Checked with no await in between: the flag must be up as soon as `play` has been called, or
    // a quick second tap could start another registration.
    expect(state.registering).toBe(true);
    const second = state.play();
    await Promise.all([first, second]);
    expect(state.registering).toBe(false);
    expect(cloud.queries).toEqual(['mina']);
    expect(cloud.creates).toBe(1);
  });

  test('a nickname with characters that cannot be seen or of two scripts is refused; one that can is kept in NFC', async () => {
    const state = newState();
    state.screenCreated();
    const hidden = ['al\u200bice', 'ali\u202ece', 'al\u0000ice', '\u2066alice'];
    // Drawn pixel for pixel as "alice": a grapheme joiner, variation selectors, a Mongolian one.
    hidden.push('alice\u034f', 'alice\ufe0f', 'alice\ufe00', 'alice\u180b', 'alice\u{e0100}');
    // One state serves all nine texts, so each refusal must also leave the field and button usable
    // for the next try.
    for (const text of hidden) {
      state.typeNickname(text);
      await state.play();
    }
    // A Cyrillic "а" before Latin letters, and the message says why.
    state.typeNickname('\u0430lice');
    await state.play();
    expect(toasts).toEqual([
      ...Array(hidden.length).fill(NICKNAME_INVISIBLE),
      'Nickname can’t mix Cyrillic and Latin letters',
    ]);
    expect(cloud.queries).toEqual([]);
    state.typeNickname('Cafe\u0301');
    await state.play();
    // Typed as five units, "e" plus a combining accent; NFC joins them into one, so the query and
    // the document both carry the four-unit spelling.
    expect(cloud.queries).toEqual(['Caf\u00e9']);
    expect(cloud.documents.get(cloud.created ?? '')?.name).toBe('Caf\u00e9');
  });

  test.each([
    ['the nickname taken meanwhile', 'name-taken', NICKNAME_EXISTS],
    ['too many documents from this address', 'too-many-documents', TOO_MANY_DOCUMENTS],
  ])('a create refused for %s says so and writes no profile', async (_case, code, message) => {
    const state = newState();
    state.screenCreated();
    state.typeNickname('mina');
    cloud.createFailure = code;
    await state.play();
    await settle();
    expect(toasts).toEqual([message]);
    expect((await profile())?.name).toBe('');
  });

  test('a nickname two documents hold counts as free; no answer in time does nothing', async () => {
    // With two documents stored, the query answers with two matches. Only a single holder counts
    // as taken, so the create goes ahead and lands as 'created2'.
    cloud.add('a', 'twice');
    cloud.add('b', 'twice');
    const state = newState();
    state.screenCreated();
    state.typeNickname('twice');
    await state.play();
    expect(cloud.created).not.toBeNull();

    // Forgets the first create, so the final null check can only be broken by a new one.
    cloud.created = null;
    cloud.silent = true;
    state.typeNickname('late');
    await state.play();
    await settle();
    expect(toasts).toEqual([]);
    expect(cloud.created).toBeNull();
  });
});

describe('the document id', () => {
  const row = { id: 1, name: 'mina', visible: 'visible', docID: '' };

  test('is the document this app created, even when another holds the nickname first', async () => {
    const state = newState();
    await state.insertPeople('mina');
    // Someone else's document with the same nickname sorts first.
    const answer = [
      { id: 'aaaaother', fields: {} },
      { id: cloud.created ?? '', fields: {} },
    ];
    // A new state has no id in memory and the row's is empty, so the id has to come from the cloud
    // client, not from the first entry of the answer.
    expect(await newState().learnDocumentId(answer, row)).toBe(cloud.created);
    await settle();
    expect((await profile())?.docID).toBe(cloud.created);
  });

  test('a create whose reply was lost is sent again when the own name answers, and yields the same document', async () => {
    const state = newState();
    cloud.createFailure = 'offline';
    await state.insertPeople('mina');
    await settle();
    // The profile names the nickname; its document id waits for the service.
    expect(await profile()).toEqual({ ...row, id: 1 });
    const landed = cloud.created;
    // The create still fails and the answer is empty, so the id stays unknown and the caller gets
    // undefined rather than an error.
    expect(await state.learnDocumentId([], row)).toBeUndefined();

    cloud.createFailure = null;
    expect(await state.learnDocumentId([{ id: 'aaaaother', fields: {} }], row)).toBe(landed);
    await settle();
    expect((await profile())?.docID).toBe(landed);
    // Three attempts, one document: the first stored 'created0', and the later ones got that id
    // again.
    expect(cloud.creates).toBe(3);
    // Learned once per process.
    expect(await state.learnDocumentId([], row)).toBe(landed);
    expect(cloud.creates).toBe(3);
  });

  test('a stored id is taken as it is; a nickname held elsewhere sends the user back to the welcome view', async () => {
    // Neither the empty answer nor the cloud knows 'kept'; a stored id is returned without being
    // checked against them.
    expect(await newState().learnDocumentId([], { ...row, docID: 'kept' })).toBe('kept');
    // Gives the stored row the name 'mina'. Without it the name would be empty from the set-up,
    // and the check that it gets cleared would prove nothing.
    await people.updateParts(row);
    cloud.createFailure = 'name-taken';
    expect(await newState().learnDocumentId([{ id: 'other', fields: {} }], row)).toBeUndefined();
    await settle();
    expect((await profile())?.name).toBe('');
    expect(toasts).toEqual([NICKNAME_EXISTS]);
  });
});

describe('a profile whose credential this device lacks', () => {
  test.each([
    ['no credential at all', null, true],
    ["another document's credential", 'other', true],
    ['its own credential', 'mine', false],
  ])('with %s: lost is %s', (_case, held, lost) => {
    // Sets what `createdDocumentId()` reports, which stands here for the credential the device
    // holds.
    cloud.confirmed = held;
    const row = { id: 1, name: 'mina', visible: 'visible', docID: 'mine' };
    expect(newState().hasLostKey(row)).toBe(lost);
    // A profile not yet told its document waits for the create instead.
    expect(newState().hasLostKey({ ...row, docID: '' })).toBe(false);
  });

  test('registering again clears the profile and keeps the nickname in the welcome field', async () => {
    const row = { id: 1, name: 'mina', visible: 'invisible', docID: 'mine' };
    await people.updateParts(row);
    const state = newState();
    await state.registerAgain(row);
    // Name and document id are emptied while the chosen visibility survives.
    expect(await profile()).toEqual({ id: 1, name: '', visible: 'invisible', docID: '' });
    expect(state.textController).toBe('mina');
    expect(state.docID).toBeUndefined();
  });
});

describe('renaming', () => {
  // A registered user whose state already knows its document. The row is 'invisible', unlike what
  // registering writes, so a rename that reset the visibility would show.
  async function registered(): Promise<PeopleState> {
    cloud.add('mine', 'mina');
    await people.updateParts({ id: 1, name: 'mina', visible: 'invisible', docID: 'mine' });
    const state = newState();
    await state.learnDocumentId([], { id: 1, name: 'mina', visible: 'invisible', docID: 'mine' });
    return state;
  }

  // The last column is the side of the card afterwards: 'back' keeps the edit field open, 'front'
  // closes it. The own nickname counts as taken because the query finds the user's own document.
  test.each([
    ['an empty text still runs the query, then is refused', '', NICKNAME_REQUIRED, 'back'],
    ['10 units', 'abcdefghij', NICKNAME_TOO_LONG, 'back'],
    ['the own current nickname', 'mina', NICKNAME_EXISTS, 'front'],
  ] as const)('%s', async (_case, text, message, face) => {
    const state = await registered();
    state.typeNewNickname(text);
    expect(await state.confirmRename()).toBe(face);
    // Holds for the refused texts too: the query runs first, and the length rules are applied
    // afterwards.
    expect(cloud.queries).toEqual([text]);
    expect(toasts).toEqual([message]);
    expect(cloud.updates).toEqual([]);
  });

  test('a free nickname renames the profile row and the document, keeping visibility and id', async () => {
    const state = await registered();
    state.typeNewNickname('nova');
    expect(await state.confirmRename()).toBe('front');
    await settle();
    expect(await profile()).toEqual({ id: 1, name: 'nova', visible: 'invisible', docID: 'mine' });
    expect(cloud.updates).toEqual([{ docId: 'mine', changes: { name: 'nova' } }]);
    expect(state.textNameCont).toBe('');
  });

  test('a nickname the service finds taken in the meantime says so and keeps the old one', async () => {
    const state = await registered();
    // Replaces the method on this instance only; the next test gets a new `FakeCloud` with the
    // recording one.
    cloud.update = async () => {
      throw Object.assign(new Error('taken'), { code: 'name-taken' });
    };
    state.typeNewNickname('nova');
    expect(await state.confirmRename()).toBe('front');
    // `confirmRename` has already answered 'front' by now; the service's refusal is handled
    // separately, so the toast is polled for.
    await vi.waitFor(() => expect(toasts).toEqual([NICKNAME_EXISTS]));
    await settle();
    expect(await profile()).toEqual({ id: 1, name: 'mina', visible: 'invisible', docID: 'mine' });
  });

  test('no answer in time leaves the card on its back and changes nothing', async () => {
    const state = await registered();
    cloud.silent = true;
    state.typeNewNickname('nova');
    expect(await state.confirmRename()).toBe('back');
    expect(toasts).toEqual([]);
  });

  test('the edit button checks connectivity first', async () => {
    const state = await registered();
    reachable = false;
    expect(await state.startRename()).toBe(false);
    expect(toasts).toEqual([OFFLINE]);
  });
});

test('toggling visibility twice returns the row and the document to "visible"', async () => {
  cloud.add('mine', 'mina');
  const state = newState();
  await state.learnDocumentId([], { id: 1, name: 'mina', visible: 'visible', docID: 'mine' });
  await state.toggleVisibility({ name: 'mina', visibility: 'visible' });
  await settle();
  expect((await profile())?.visible).toBe('invisible');
  // The visibility is passed in by hand, since the fake's document does not change. The state
  // writes the opposite of what it is given.
  await state.toggleVisibility({ name: 'mina', visibility: 'invisible' });
  await settle();
  expect(await profile()).toEqual({ id: 1, name: 'mina', visible: 'visible', docID: 'mine' });
  expect(cloud.updates.map((u) => u.changes)).toEqual([
    { visibility: 'invisible' },
    { visibility: 'visible' },
  ]);
  expect(toasts).toEqual([HIDE_TOAST, SHOW_TOAST]);
  expect(waits).toEqual([105, 105]);
});

describe('requests', () => {
  // Ids equal nicknames here, so 'joon' in an update is the document id found through the query,
  // and 'mina' is the own id learned below.
  async function asMina(): Promise<PeopleState> {
    cloud.add('mina', 'mina');
    cloud.add('joon', 'joon');
    const state = newState();
    await state.learnDocumentId([], { id: 1, name: 'mina', visible: 'visible', docID: 'mina' });
    return state;
  }

  test('"Add" sends to the one holder of the nickname and clears the field; else no match', async () => {
    const state = await asMina();
    state.typeFriendNickname('nobody');
    await state.sendRequest();
    // After a miss the text stays for correction; only a sent request clears it.
    expect(state.textCont).toBe('nobody');
    state.typeFriendNickname('joon');
    await state.sendRequest();
    expect(toasts).toEqual([NO_MATCH, REQUEST_SENT]);
    expect(state.textCont).toBe('');
    // The other document is written before the own one. The next test relies on this order: if the
    // first update is refused, the own list is never touched.
    expect(cloud.updates).toEqual([
      { docId: 'joon', changes: { request_received: { union: ['mina'] } } },
      { docId: 'mina', changes: { request_sent: { union: ['joon'] } } },
    ]);
  });

  test('a request the other list takes no more of says so, and the own list names none', async () => {
    const state = await asMina();
    cloud.update = async (docId, changes) => {
      cloud.updates.push({ docId, changes });
      throw Object.assign(new Error('full'), { code: 'too-many-requests' });
    };
    state.typeFriendNickname('joon');
    await state.sendRequest();
    expect(toasts).toEqual([TOO_MANY_REQUESTS]);
    expect(cloud.updates).toEqual([{ docId: 'joon', changes: { request_received: { union: ['mina'] } } }]);
  });

  test('the dialog lists the senders whose names were read, in list order', async () => {
    const state = await asMina();
    cloud.add('gone', 'x');
    cloud.documents.delete('gone');
    const mine = cloud.documents.get('mina');
    // Works because the fake keeps and returns this same object. 'gone' has no document, so
    // `names` omits it and its row is dropped.
    if (mine) mine.request_received = ['joon', 'gone'];
    expect(await state.requestRows()).toEqual([{ id: 'joon', name: 'joon' }]);
    expect(waits).toEqual([400]);
  });

  test("accepting changes the own document first, then the sender's; a failure stops there", async () => {
    const state = await asMina();
    await state.accept('joon');
    expect(cloud.updates).toEqual([
      { docId: 'mina', changes: { friends: { union: ['joon'] }, request_received: { remove: ['joon'] } } },
      { docId: 'joon', changes: { friends: { union: ['mina'] }, request_sent: { remove: ['mina'] } } },
    ]);
    cloud.updates = [];
    cloud.update = async () => {
      throw new Error('refused');
    };
    await expect(state.accept('joon')).rejects.toThrow('refused');
  });

  test('unlinking checks connectivity and changes only the own list', async () => {
    const state = await asMina();
    reachable = false;
    expect(await state.mayUnlink()).toBe(false);
    expect(toasts).toEqual([OFFLINE]);
    // Not awaited, yet the update is expected on the next line, so it must be sent synchronously.
    // It goes out although `reachable` is still false: the check belongs to `mayUnlink`, and
    // callers ask that first.
    state.unlink('joon');
    expect(cloud.updates).toEqual([{ docId: 'mina', changes: { friends: { remove: ['joon'] } } }]);
  });
});

// Each case lists the days to store and the expected line. Months count from 0, so these days
// start on 14 March at 8:00 local time. A day with no task yet and an unreadable record both fall
// back to the neutral text, while the task 'end' means the day is closed.
test.each([
  ['no day stored', [], 'working on ...'],
  ['a day just started', [startDay(new Date(2024, 2, 14, 8))], 'working on ...'],
  [
    'a task picked',
    [appendSegment(startDay(new Date(2024, 2, 14, 8)), 'g', 'Study', new Date(2024, 2, 14, 9))],
    'working on "Study"',
  ],
  [
    'the day closed',
    [appendSegment(startDay(new Date(2024, 2, 14, 8)), 'g', 'end', new Date(2024, 2, 14, 9))],
    'day closed!',
  ],
  ['a broken record', ['nonsense'], 'working on ...'],
])('the own status line with %s', async (_case, texts, line) => {
  for (const parts of texts) await days.createData({ id: 0, parts, ongoing: 1 });
  expect(await newState().ownStatusText()).toBe(line);
});
