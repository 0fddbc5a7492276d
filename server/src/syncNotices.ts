// How a change of a sync space travels between instances: NOTIFY on one channel, its payload the
// space and its new head, or that the space is gone.

import type { SqlQuery } from './database/sqlDriver';

export const SYNC_CHANNEL = 'morvane_sync';

/** A change of a space as NOTIFY carries it: its new head, or that it was deleted. */
export type SpaceNotice = { space: string; head: number } | { space: string; gone: true };

export function encodeNotice(notice: SpaceNotice): string {
  return 'gone' in notice ? `${notice.space} gone` : `${notice.space} ${notice.head}`;
}

export function decodeNotice(payload: string): SpaceNotice | null {
  const [space, what] = payload.split(' ');
  if (!space || !what) return null;
  if (what === 'gone') return { space, gone: true };
  const head = Number(what);
  return Number.isSafeInteger(head) ? { space, head } : null;
}

/** Announces, at the commit of the transaction `query` runs in, that the space is gone. */
export async function announceGone(query: SqlQuery, spaceId: string): Promise<void> {
  await query(`SELECT pg_notify('${SYNC_CHANNEL}', $1)`, [encodeNotice({ space: spaceId, gone: true })]);
}
