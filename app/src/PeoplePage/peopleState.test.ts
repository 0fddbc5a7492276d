import { beforeEach, describe, expect, test } from 'vitest';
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
import { NICKNAME_REQUIRED, NICKNAME_TOO_LONG } from './nickname';
import {
  HIDE_TOAST,
  NICKNAME_EXISTS,
  NO_MATCH,
  OFFLINE,
  PeopleState,
  REQUEST_SENT,
  SHOW_TOAST,
} from './peopleState';

/** The documents of "users" in memory; a query answers at once, unless told to stay silent. */
class FakeCloud implements CloudDocuments {
  warmUp(): void {}
  documents = new Map<string, UserDocument>();
  created: string | null = null;
  silent = false;
  queries: string[] = [];
  updates: Array<{ docId: string; changes: UserUpdate }> = [];

  add(id: string, name: string): void {
    this.documents.set(id, newUserDocument(name));
  }
  async create(fields: UserDocument): Promise<string> {
    const id = `created${this.documents.size}`;
    this.documents.set(id, fields);
    this.created = id;
    return id;
  }
  async update(docId: string, changes: UserUpdate): Promise<void> {
    this.updates.push({ docId, changes });
  }
  async read(docId: string): Promise<UserFields | null> {
    return this.documents.get(docId) ?? null;
  }
  query(_field: 'name', value: string, onResult: (documents: MatchingDocument[]) => void) {
    this.queries.push(value);
    if (!this.silent) {
      onResult(
        [...this.documents].filter(([, doc]) => doc.name === value).map(([id, fields]) => ({ id, fields })),
      );
    }
    return { cancel() {} };
  }
  listen() {
    return { cancel() {} };
  }
  createdDocumentId(): string | null {
    return this.created;
  }
}

let cloud: FakeCloud;
let people: peopledbhelper;
let days: dbhelper;
let toasts: string[];
let waits: number[];
let reachable: boolean | undefined;

function newState(): PeopleState {
  return new PeopleState({
    cloud,
    people,
    days,
    probe: async () => reachable,
    wait: async (ms) => void waits.push(ms),
    toast: (message) => void toasts.push(message),
  });
}

const profile = () => people.getData(1);
/** Lets the writes that nobody waits for land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

beforeEach(async () => {
  cloud = new FakeCloud();
  ({ people, days } = await memoryStores());
  await people.createData({ id: 1, name: '', visible: 'yes', docID: '' });
  toasts = [];
  waits = [];
  reachable = true;
});

describe('registering on the welcome view', () => {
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
    state.textController = text;
    await state.play();
    expect(toasts).toEqual([message]);
    expect(cloud.queries.length > 0).toBe(queried);
    await settle();
    expect((await profile())?.name).toBe('');
    expect(cloud.created).toBeNull();
  });

  test('a free 9-unit nickname is registered after the 200 ms query and 201 ms more', async () => {
    const state = newState();
    state.screenCreated();
    state.textController = 'abcdefghi';
    await state.play();
    await settle();
    expect(waits).toEqual([200, 201]);
    expect(toasts).toEqual([]);
    expect(await profile()).toEqual({ id: 1, name: 'abcdefghi', visible: 'visible', docID: '' });
    expect(cloud.documents.get(cloud.created ?? '')).toMatchObject({
      name: 'abcdefghi',
      friends: [],
      visibility: 'visible',
      start: '',
      task: '',
    });
    expect(state.textController).toBe('abcdefghi');
  });

  test('a nickname two documents hold counts as free; no answer in time does nothing', async () => {
    cloud.add('a', 'twice');
    cloud.add('b', 'twice');
    const state = newState();
    state.screenCreated();
    state.textController = 'twice';
    await state.play();
    expect(cloud.created).not.toBeNull();

    cloud.created = null;
    cloud.silent = true;
    state.textController = 'late';
    await state.play();
    await settle();
    expect(toasts).toEqual([]);
    expect(cloud.created).toBeNull();
  });
});

describe('the document id', () => {
  test('is the document this app created, even when another holds the nickname first', async () => {
    const state = newState();
    await state.insertPeople('mina');
    // Someone else registered "mina" at the same moment; their id sorts first.
    cloud.add('aaaaother', 'mina');
    const answer = [
      { id: 'aaaaother', fields: {} },
      { id: cloud.created ?? '', fields: {} },
    ];
    expect(await state.learnDocumentId(answer, { id: 1, name: 'mina', visible: 'visible', docID: '' })).toBe(
      cloud.created,
    );
    await settle();
    expect((await profile())?.docID).toBe(cloud.created);
  });

  test('without that knowledge it is the stored one, else the first of the answer', async () => {
    const stored = newState();
    expect(
      await stored.learnDocumentId([{ id: 'first', fields: {} }], {
        id: 1,
        name: 'm',
        visible: 'visible',
        docID: 'kept',
      }),
    ).toBe('kept');
    const fresh = newState();
    const row = { id: 1, name: 'm', visible: 'visible', docID: '' };
    expect(await fresh.learnDocumentId([], row)).toBeUndefined();
    expect(
      await fresh.learnDocumentId(
        [
          { id: 'first', fields: {} },
          { id: 'second', fields: {} },
        ],
        row,
      ),
    ).toBe('first');
    // Learned once per process.
    expect(await fresh.learnDocumentId([{ id: 'second', fields: {} }], row)).toBe('first');
  });
});

describe('renaming', () => {
  async function registered(): Promise<PeopleState> {
    cloud.add('mine', 'mina');
    await people.updateParts({ id: 1, name: 'mina', visible: 'invisible', docID: 'mine' });
    const state = newState();
    await state.learnDocumentId([], { id: 1, name: 'mina', visible: 'invisible', docID: 'mine' });
    return state;
  }

  test.each([
    ['an empty text still runs the query, then is refused', '', NICKNAME_REQUIRED, 'back'],
    ['10 units', 'abcdefghij', NICKNAME_TOO_LONG, 'back'],
    ['the own current nickname', 'mina', NICKNAME_EXISTS, 'front'],
  ] as const)('%s', async (_case, text, message, face) => {
    const state = await registered();
    state.textNameCont = text;
    expect(await state.confirmRename()).toBe(face);
    expect(cloud.queries).toEqual([text]);
    expect(toasts).toEqual([message]);
    expect(cloud.updates).toEqual([]);
  });

  test('a free nickname renames the profile row and the document, keeping visibility and id', async () => {
    const state = await registered();
    state.textNameCont = 'nova';
    expect(await state.confirmRename()).toBe('front');
    await settle();
    expect(await profile()).toEqual({ id: 1, name: 'nova', visible: 'invisible', docID: 'mine' });
    expect(cloud.updates).toEqual([{ docId: 'mine', changes: { name: 'nova' } }]);
    expect(state.textNameCont).toBe('');
  });

  test('no answer in time leaves the card on its back and changes nothing', async () => {
    const state = await registered();
    cloud.silent = true;
    state.textNameCont = 'nova';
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
  async function asMina(): Promise<PeopleState> {
    cloud.add('mina', 'mina');
    cloud.add('joon', 'joon');
    const state = newState();
    await state.learnDocumentId([], { id: 1, name: 'mina', visible: 'visible', docID: 'mina' });
    return state;
  }

  test('"Add" sends to the one holder of the nickname and clears the field; else no match', async () => {
    const state = await asMina();
    state.textCont = 'nobody';
    await state.sendRequest();
    expect(state.textCont).toBe('nobody');
    state.textCont = 'joon';
    await state.sendRequest();
    expect(toasts).toEqual([NO_MATCH, REQUEST_SENT]);
    expect(state.textCont).toBe('');
    expect(cloud.updates).toEqual([
      { docId: 'joon', changes: { request_received: { union: ['mina'] } } },
      { docId: 'mina', changes: { request_sent: { union: ['joon'] } } },
    ]);
  });

  test('the dialog lists the senders whose names were read, in list order', async () => {
    const state = await asMina();
    cloud.add('gone', 'x');
    cloud.documents.delete('gone');
    const mine = cloud.documents.get('mina');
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
    state.unlink('joon');
    expect(cloud.updates).toEqual([{ docId: 'mina', changes: { friends: { remove: ['joon'] } } }]);
  });
});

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
