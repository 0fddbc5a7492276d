// Restores on in-memory stores: a rescue file from "Save what can be read", the automatic backups
// kept before each restore, the friends account that goes with the profile, and the undoing at start
// of a restore cut short.
import { describe, expect, it } from 'vitest';
import { memoryStores } from '../database/memoryDatabases';
import { FIRST_RUN_ROWS, type FriendsAccount, type StoreName } from './backupFile';
import { type DataStores, readAllStores, type StoreRows } from './dataStores';
import { KEPT_BACKUPS, listKeptBackups } from './keptBackups';
import { RESTORE_JOURNAL } from './restoreJournal';
import {
  applyRestore,
  backUp,
  backUpReadable,
  cancelRestore,
  planKeptRestore,
  planRestore,
  RESTORE_UNDONE,
  type RestorePlan,
  undoCutShortRestore,
} from './yourData';
import { type TestYourData, testYourData } from './yourDataFakes';

const DAY = 'slsh20240517 090000slsh60/+/g/+/Studyslsh120/+/c/+/Studyslsh30/+/g/+/endslsh20240517 090330';
const ACCOUNT: FriendsAccount = { docId: 'doc-s12541', credential: 'secret-1' };
const OTHER_ACCOUNT: FriendsAccount = { docId: 'doc-other', credential: 'secret-2' };

/** A device with one recorded day and its first-run to-dos, profile and settings. */
async function device(profile: Partial<StoreRows['people'][number]> = {}, parts = DAY) {
  const stores = await memoryStores();
  await stores.todos.createAll(FIRST_RUN_ROWS.todos.map((todo) => ({ ...todo, id: 0 })));
  await stores.people.createData({ ...FIRST_RUN_ROWS.people[0], ...profile } as StoreRows['people'][number]);
  await stores.settings.createData(FIRST_RUN_ROWS.settings[0] as StoreRows['settings'][number]);
  await stores.days.createData({ id: 0, parts, ongoing: 0 });
  return stores;
}

function okPlan(plan: RestorePlan | undefined): Extract<RestorePlan, { ok: true }> {
  if (!plan?.ok) throw new Error(plan ? plan.problem : 'No plan');
  return plan;
}

async function backupOf(services: TestYourData, includeAccount = false): Promise<File> {
  await backUp(services, includeAccount);
  const file = services.saved.at(-1);
  if (!file) throw new Error('No backup was handed out');
  return file;
}

async function restore(services: TestYourData, file: Blob) {
  const plan = okPlan(await planRestore(services, file));
  await applyRestore(services, plan);
  return plan;
}

describe('a rescue file from "Save what can be read"', () => {
  /** The stores with `damaged` unreadable, as a damaged file makes it. */
  const withDamaged = (stores: DataStores, damaged: StoreName): DataStores => {
    const failing = Promise.reject(new Error('file is not a database'));
    failing.catch(() => {});
    return { ...stores, [damaged]: { database: failing } };
  };

  it.each([
    ['people', 'It holds no friends profile: that starts as on a first run.'],
    ['settings', 'It holds no settings: that starts as on a first run.'],
    ['todos', 'It holds no to-do list: that starts as on a first run.'],
  ] as const)('with %s unreadable restores, that store as on a first run', async (damaged, told) => {
    const old = await device();
    const readable = testYourData(withDamaged(old, damaged));
    await backUpReadable(readable);
    const [rescue] = readable.saved;
    if (!rescue) throw new Error('No rescue file');
    const kept = await readAllStores(old);

    const fresh = testYourData(await device());
    const plan = await restore(fresh, rescue);
    expect(plan.question).toContain(told);
    expect(await readAllStores(fresh.stores)).toEqual({ ...kept, [damaged]: FIRST_RUN_ROWS[damaged] });
  });

  it('written before stores were left out (an empty profile and settings table), restores too', async () => {
    const fresh = testYourData(await device());
    const file = JSON.parse(await (await backupOf(fresh)).text());
    const legacy = new Blob([JSON.stringify({ ...file, people: [], settings: [] })]);
    const plan = await restore(fresh, legacy);
    expect(plan.question).toContain(
      'It holds no friends profile and no settings: they start as on a first run.',
    );
    const restored = await readAllStores(fresh.stores);
    expect(restored.people).toEqual(FIRST_RUN_ROWS.people);
    expect(restored.settings).toEqual(FIRST_RUN_ROWS.settings);
  });
});

describe('the automatic backups kept before restores', () => {
  it('keeps one for each restore, the newest few, and each puts back the data it kept', async () => {
    const services = testYourData(await device());
    const original = await readAllStores(services.stores);
    const chosen = await backupOf(testYourData(await device({}, DAY.replaceAll('20240517', '20240601'))));
    // Restores on one day, a minute apart: the first automatic backup holds the original data.
    for (let minute = 0; minute < KEPT_BACKUPS + 2; minute++) {
      services.setNow(new Date(2024, 4, 17, 21, minute));
      await restore(services, chosen);
    }
    const kept = await listKeptBackups(services);
    expect(kept).toHaveLength(KEPT_BACKUPS);
    expect(kept[0]?.name).toBe('before-restore-morvane-backup-2024-05-17-210600.json');
    expect(kept.at(-1)?.name).toBe('before-restore-morvane-backup-2024-05-17-210200.json');

    const single = testYourData(await device());
    await restore(single, chosen);
    single.setNow(new Date(2024, 4, 17, 22));
    await restore(single, chosen);
    const [newest, first] = await listKeptBackups(single);
    if (!first || !newest) throw new Error('Two automatic backups were not kept');
    const plan = okPlan(await planKeptRestore(single, first.name));
    expect(plan.question).toMatch(/^Replace your data with this automatic backup \(1 day, 5 to-dos\)\?/);
    await applyRestore(single, plan);
    expect(await readAllStores(single.stores)).toEqual(original);
  });
});

describe('a restore answered "No" or refused', () => {
  it.each([
    ['answered "No"', true],
    ['refused', false],
  ])('%s leaves neither an automatic backup nor a journal', async (_label, sound) => {
    const services = testYourData(await device());
    const file = sound ? await backupOf(services) : new Blob(['{"format":"morvane-backup","version":1}']);
    const plan = await planRestore(services, file);
    if (plan.ok) await cancelRestore(services, plan);
    expect(plan.ok).toBe(sound);
    expect([...services.documents.files.keys()]).toEqual([]);
  });
});

describe('a restore plan that fails on the way', () => {
  it('drops the days it staged, and the failure reaches the caller', async () => {
    const stores = await device();
    const file = await backupOf(testYourData(stores));
    // The to-dos cannot be read: the current data fails once the file's days are staged.
    const failing = Promise.reject(new Error('file is not a database'));
    failing.catch(() => {});
    const services = testYourData({ ...stores, todos: { database: failing } });
    await expect(planRestore(services, file)).rejects.toThrow('file is not a database');
    const days = await stores.days.database;
    expect(await days.query("SELECT name FROM temp.sqlite_master WHERE name LIKE 'staged_days_%'")).toEqual(
      [],
    );
  });
});

describe('the friends account goes with the profile', () => {
  it.each([
    [
      'a backup with another account replaces the device’s, and says so',
      { docID: 'doc-other', name: 'other' },
      true,
      'The friends account "s12541" on this device is replaced by the one in this backup.',
      OTHER_ACCOUNT,
    ],
    [
      'a backup without one empties the profile and forgets the device’s identity, and says so',
      { docID: 'doc-other', name: 'other' },
      false,
      'The friends account "s12541" is removed from this device.',
      null,
    ],
    [
      'a backup of this very profile keeps it',
      { docID: ACCOUNT.docId, name: 's12541' },
      false,
      undefined,
      ACCOUNT,
    ],
  ])('%s', async (_label, backedUpProfile, withAccount, told, after) => {
    const source = testYourData(await device(backedUpProfile), { account: OTHER_ACCOUNT });
    const file = await backupOf(source, withAccount);
    const services = testYourData(await device({ name: 's12541', docID: ACCOUNT.docId }), {
      account: ACCOUNT,
    });
    const plan = await restore(services, file);
    if (told) expect(plan.question).toContain(told);
    else expect(plan.question).not.toContain('friends account');
    expect(services.accountNow()).toEqual(after);
    // The account that went is in the automatic backup.
    const [kept] = await listKeptBackups(services);
    const keptFile = kept && services.documents.files.get(kept.name);
    expect(JSON.parse((await keptFile?.data.text()) ?? '{}').friendsAccount).toEqual(ACCOUNT);
  });
});

describe('a restore cut short', () => {
  it('is undone at the next start from its journal, the automatic backup, account included', async () => {
    const stores = await device({ name: 's12541', docID: ACCOUNT.docId });
    const services = testYourData(stores, { account: ACCOUNT });
    const before = await readAllStores(stores);
    const file = await backupOf(testYourData(await device({}, DAY.replaceAll('20240517', '20240601'))));
    const plan = okPlan(await planRestore(services, file));
    // Killed after the automatic backup was kept and the days replaced, before the rest.
    await plan.kept.kept;
    await stores.days.deleteParts(before.days[0]?.id ?? 0);
    services.account.forget();

    expect(await undoCutShortRestore(services)).toBe(RESTORE_UNDONE);
    expect(await readAllStores(services.stores)).toEqual(before);
    expect(services.accountNow()).toEqual(ACCOUNT);
    // The automatic backup stays, under the time it was made.
    expect([...services.documents.files.keys()]).toEqual([
      'before-restore-morvane-backup-2024-05-17-210000.json',
    ]);
    expect(await undoCutShortRestore(services)).toBeUndefined();
  });

  it('before its automatic backup was written whole changed nothing: nothing is put back, and the journal goes', async () => {
    const stores = await device();
    const services = testYourData(stores);
    await services.documents.write(RESTORE_JOURNAL, new Blob([]));
    await stores.todos.deleteTodo(1);
    const now = await readAllStores(stores);
    expect(await undoCutShortRestore(services)).toBeUndefined();
    expect(await readAllStores(stores)).toEqual(now);
    expect([...services.documents.files.keys()]).toEqual([]);
  });

  it('whose undo failed at start is kept among the automatic backups when the next restore begins', async () => {
    const stores = await device();
    const services = testYourData(stores);
    const undone = new Blob(['{"format":"morvane-backup"}']);
    await services.documents.write(RESTORE_JOURNAL, undone);
    okPlan(await planRestore(services, await backupOf(services)));
    const kept = await listKeptBackups(services);
    expect(kept.map(({ name }) => services.documents.files.get(name)?.data)).toContain(undone);
  });

  it('while its question was asked puts back the very data it kept', async () => {
    const stores = await device();
    const services = testYourData(stores);
    const before = await readAllStores(stores);
    okPlan(await planRestore(services, await backupOf(services)));
    expect(await undoCutShortRestore(services)).toBe(RESTORE_UNDONE);
    expect(await readAllStores(stores)).toEqual(before);
    expect(services.documents.files.has(RESTORE_JOURNAL)).toBe(false);
  });
});
