// The friends account across a restore: which profile row is stored, which account the device has
// afterwards (the backup's, its own, or none), and the sentence that says when its own one goes.
import type { Backup, FriendsAccount } from './backupFile';
import type { StoreRows, StoreTexts } from './dataStores';

/** Where the friends account (the credential of the user's cloud document) is kept. */
export interface AccountStore {
  load(): Promise<FriendsAccount | null>;
  /** Resolves once the account is on disk. */
  save(account: FriendsAccount): Promise<void>;
  /** Drops the account (and a registration under way), as a device that never registered. */
  forget(): Promise<void>;
}

/** The profile row to store: without the account it was made with, it is cleanly unregistered. */
export function profileRows(backup: Backup, local: FriendsAccount | null): StoreRows['people'] {
  return backup.people.map((row) => {
    const owned =
      row.docID !== '' && (backup.friendsAccount?.docId === row.docID || local?.docId === row.docID);
    return owned ? row : { ...row, name: '', docID: '' };
  });
}

/** The profile's nickname as the stores hold it now, "" when unregistered or unreadable. */
function currentNickname(current: StoreTexts): string {
  try {
    const [row] = JSON.parse(new TextDecoder().decode(current.people.json)) as Array<{ name?: unknown }>;
    return typeof row?.name === 'string' ? row.name : '';
  } catch {
    return '';
  }
}

/**
 * The friends account the device has after restoring `backup`: the one the restored profile is
 * registered with (the backup's or the device's own), the backup's for a profile not yet told its
 * document, or none.
 */
export function accountAfter(backup: Backup, local: FriendsAccount | null): FriendsAccount | null {
  const docId = profileRows(backup, local)[0]?.docID ?? '';
  const { friendsAccount } = backup;
  if (friendsAccount && (docId === '' || docId === friendsAccount.docId)) return friendsAccount;
  return local && docId === local.docId ? local : null;
}

/** Says when the device's friends account goes: replaced by the backup's, or dropped with the profile. */
export function describeAccountChange(
  backup: Backup,
  local: FriendsAccount | null,
  current: StoreTexts,
): string {
  if (!local || accountAfter(backup, local)?.docId === local.docId) return '';
  const nickname = currentNickname(current);
  const account = nickname ? `The friends account "${nickname}"` : 'The friends account';
  return backup.friendsAccount
    ? `${account} on this device is replaced by the one in this backup.`
    : `${account} is removed from this device.`;
}

/** The account goes with the profile: a profile restored without it leaves no credential behind. */
export async function keepAccount(store: AccountStore, account: FriendsAccount | null): Promise<void> {
  const local = await store.load();
  if (account && (account.docId !== local?.docId || account.credential !== local.credential))
    await store.save(account);
  else if (!account) await store.forget();
}
