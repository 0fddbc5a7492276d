// The sync operations over the app's one cloud connection (the friends features' socket, with its
// reconnection, heartbeat and wake-up), checked on the way in.
import {
  type SyncOpenResult,
  type SyncPullResult,
  syncOpenResultSchema,
  syncPullResultSchema,
  syncPushResultSchema,
} from '../../../protocol/serverMessages';
import { type CloudClient, CloudError } from '../PeoplePage/cloud/cloudClient';
import type { SyncPieceUpload, SyncTransport } from './syncTransport';

/**
 * Gives back the schema's own output, not the raw reply. T is named by the caller and tied to the
 * schema only by the cast below, so change the two together: a mismatched pair still compiles.
 */
function checked<T>(
  schema: { safeParse(value: unknown): { success: boolean; data?: unknown } },
  value: unknown,
): T {
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new CloudError('bad-message', 'the sync service answered with something else');
  return parsed.data as T;
}

/**
 * Each operation is one syncRequest on the given client, told apart by `op`. Replies whose content
 * is used are checked before a value leaves; delete, move and forwardTaken only wait for the
 * request to settle.
 */
export function cloudSyncTransport(client: CloudClient): SyncTransport {
  return {
    async open(space, credential, create) {
      return checked<SyncOpenResult>(
        syncOpenResultSchema,
        await client.syncRequest({ op: 'sync-open', space, credential, create }),
      );
    },
    async push(space, records) {
      const result = await client.syncRequest({ op: 'sync-push', space, records: [...records] });
      return checked<{ seqs: number[] }>(syncPushResultSchema, result).seqs;
    },
    // Uses push's op and reply schema; the request differs only in carrying `piece` in place of
    // `records`.
    async pushPiece(space, piece: SyncPieceUpload) {
      const result = await client.syncRequest({ op: 'sync-push', space, piece });
      return checked<{ seqs: number[] }>(syncPushResultSchema, result).seqs;
    },
    async pull(space, since, maxBytes) {
      // A missing limit and a limit of 0 both leave `maxBytes` out of the request.
      const request = maxBytes
        ? { op: 'sync-pull' as const, space, since, maxBytes }
        : { op: 'sync-pull' as const, space, since };
      return checked<SyncPullResult>(syncPullResultSchema, await client.syncRequest(request));
    },
    async deleteSpace(space) {
      await client.syncRequest({ op: 'sync-delete', space });
    },
    async moveSpace(space, forwards, head) {
      await client.syncRequest({ op: 'sync-move', space, forwards: [...forwards], head });
    },
    async forward(space, credential) {
      const result = (await client.syncRequest({ op: 'sync-forward', space, credential })) as {
        data?: unknown;
      };
      // The cast above checks nothing at run time, so the field is tested here; `?.` makes a null
      // or undefined reply end in this same error instead of a TypeError.
      if (typeof result?.data !== 'string')
        throw new CloudError('bad-message', 'the sync service answered with something else');
      return result.data;
    },
    // Sends forward's op with `taken: true` added, and ignores the reply.
    async forwardTaken(space, credential) {
      await client.syncRequest({ op: 'sync-forward', space, credential, taken: true });
    },
    onPush: (listener) => client.onSyncMessage(listener),
    onConnection: (listener) => client.onConnectionChange(listener),
    connected: () => client.isOpen(),
    hold: () => client.holdConnection(),
    identityArrived: () => client.signIn(),
    close: () => client.close(),
  };
}
