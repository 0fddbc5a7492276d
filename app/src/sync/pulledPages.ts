// Pages of other devices' records as the service hands them out, each record opened (decrypted,
// inflated, checked to be stored under its own id) as soon as its page arrives, all in parallel.
import type { SyncPullRecord } from '../../../protocol/serverMessages';
import { fromBase64url } from './base64url';
import { DamagedRecordError, type OpenedRecord, openRecord } from './recordEnvelope';
import { recordIdOf, type SpaceKeys } from './syncKeys';
import type { SyncTransport } from './syncTransport';

/** A pulled record, opened, or the reason it could not be. */
export type PulledRecord = { record: SyncPullRecord } & (
  | { ok: true; value: OpenedRecord }
  | { ok: false; error: unknown }
);

export interface PulledPage {
  more: boolean;
  records: PulledRecord[];
}

/** The page past `since`, of at most `bytes`. A page asked for ahead may be left unread. */
export function pullPage(
  transport: SyncTransport,
  keys: SpaceKeys,
  since: number,
  bytes: number,
): Promise<PulledPage> {
  const page = transport.pull(keys.spaceId, since, bytes).then(async (answer) => {
    const records = await Promise.all(
      answer.records.map((record) =>
        openPulled(keys, record).then(
          (value): PulledRecord => ({ record, ok: true, value }),
          (error: unknown): PulledRecord => ({ record, ok: false, error }),
        ),
      ),
    );
    return { more: answer.more, records };
  });
  page.catch(() => {});
  return page;
}

/** Opens a record and checks that it is stored under its own id (not moved from another's). */
async function openPulled(keys: SpaceKeys, record: SyncPullRecord): Promise<OpenedRecord> {
  const opened = await openRecord(keys, record.record, fromBase64url(record.data));
  const { kind, globalId } = opened.envelope;
  if ((await recordIdOf(keys, kind, globalId)) !== record.record)
    throw new DamagedRecordError('The record is stored under another id');
  return opened;
}
