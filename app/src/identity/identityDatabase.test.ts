/*
 * Runs the identity store against an in-memory database instead of a file. Opening the store again
 * through the same opener stands for the next app start, so what the second store loads must have
 * come from the table and not from the first store's copy. The later tests cover the move from
 * localStorage: it fills an empty table, and never overrides a row already there.
 */
import { describe, expect, it } from 'vitest';
import { memoryEngine, memoryOpener } from '../database/memoryDatabases';
import { openIdentityStore } from './identityDatabase';
import { IDENTITY_STORAGE_KEY, PENDING_CREDENTIAL_KEY } from './identityStore';

const IDENTITY = { docId: 'doc-1', credential: 'the-credential' };

function legacyStorage(values: Record<string, string>) {
  const held = new Map(Object.entries(values));
  return {
    getItem: (key: string) => held.get(key) ?? null,
    removeItem: (key: string) => void held.delete(key),
    held,
  };
}

describe('the cloud identity in its own database file', () => {
  it('keeps what was written for the next start, the pending credential until the identity is confirmed', async () => {
    const open = memoryOpener(await memoryEngine());
    const first = await openIdentityStore(open);
    expect(first.load()).toBeNull();
    await first.savePendingCredential('pending');
    expect((await openIdentityStore(open)).pendingCredential()).toBe('pending');

    // Saving the identity writes the whole row with pending set to null, which is why the next
    // start finds no pending credential.
    await first.save(IDENTITY);
    const second = await openIdentityStore(open);
    expect(second.load()).toEqual(IDENTITY);
    expect(second.pendingCredential()).toBeNull();

    await second.forget();
    const third = await openIdentityStore(open);
    expect([third.load(), third.pendingCredential()]).toEqual([null, null]);
  });

  it('answers from its copy at once, before the write is on disk', async () => {
    const store = await openIdentityStore(memoryOpener(await memoryEngine()));
    // Deliberately not awaited: the copy is replaced before the write is issued, so load must
    // already answer with the new identity.
    const saving = store.save(IDENTITY);
    expect(store.load()).toEqual(IDENTITY);
    await saving;
  });

  it.each([
    ['a confirmed identity', { [IDENTITY_STORAGE_KEY]: JSON.stringify(IDENTITY) }, IDENTITY, null],
    ['a registration under way', { [PENDING_CREDENTIAL_KEY]: 'pending' }, null, 'pending'],
  ])('moves %s over from localStorage on the first start', async (_, values, identity, pending) => {
    const open = memoryOpener(await memoryEngine());
    const storage = legacyStorage(values);
    const moved = await openIdentityStore(open, storage);
    expect([moved.load(), moved.pendingCredential()]).toEqual([identity, pending]);
    // Both keys are removed once the row is written, whichever of them held something.
    expect(storage.held.size).toBe(0);
    // Kept in the file: a later start without localStorage still has it.
    const later = await openIdentityStore(open);
    expect([later.load(), later.pendingCredential()]).toEqual([identity, pending]);
  });

  it('never lets localStorage replace what the file holds, nor an unreadable value count', async () => {
    const open = memoryOpener(await memoryEngine());
    // Puts a row in the table first, so the opening below finds one and does not read the old
    // values.
    await (await openIdentityStore(open)).save(IDENTITY);
    const stale = legacyStorage({
      [IDENTITY_STORAGE_KEY]: JSON.stringify({ docId: 'old', credential: 'x' }),
    });
    expect((await openIdentityStore(open, stale)).load()).toEqual(IDENTITY);
    // The outdated copy is dropped all the same, because the file already holds an identity.
    expect(stale.held.size).toBe(0);

    const fresh = memoryOpener(await memoryEngine());
    const broken = legacyStorage({ [IDENTITY_STORAGE_KEY]: '{not json' });
    expect((await openIdentityStore(fresh, broken)).load()).toBeNull();
  });
});
