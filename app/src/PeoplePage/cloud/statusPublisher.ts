// The status the Today tab publishes into the user's cloud document: the task and when it began.
// The newest status is kept on the device (StatusMemory), so one that cannot reach the service is
// sent once the connection is back, also after the app was reloaded or closed meanwhile; and on
// every connection the document is read and given the kept status when it holds another. Only the
// newest matters: a later status replaces one still waiting. The cloud client is handed in as a
// loader, so it loads with the first status sent and the Today tab's first screen stays small.
import type { PublishedStatus, PublishStatus } from '../../data_model/publishedStatus';
import type { CloudDocuments } from './cloudDocuments';
import { STATUS_STORAGE_KEY } from './keptStatus';

/** The newest status published, for the document it belongs to. */
export interface KeptStatus {
  docID: string;
  status: PublishedStatus;
  /** Whether the service has it (false: it is still to be sent). */
  sent: boolean;
}

export interface StatusMemory {
  load(): KeptStatus | null;
  /** Keeps `kept`; null forgets the status (one the service refused). */
  save(kept: KeptStatus | null): void;
}

/** How long a status that could not be sent on an open connection waits before it is sent again. */
export const STATUS_RETRY_MS = 5000;

/** The service was out of reach; a refusal (any other code) would be refused again. */
function connectionLost(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'offline' || code === 'timeout' || code === 'unavailable' || code === 'rate-limited';
}

/** The connection itself was lost: the next one is worth trying at once. */
const offline = (error: unknown) => (error as { code?: unknown } | null)?.code === 'offline';

const sameStatus = (a: KeptStatus | null, b: KeptStatus) =>
  a !== null && a.docID === b.docID && a.status.task === b.status.task && a.status.start === b.status.start;

/** In memory only: for tests, and where the browser keeps nothing. */
export function memoryStatusMemory(): StatusMemory {
  let kept: KeptStatus | null = null;
  return {
    load: () => kept,
    save: (next) => {
      kept = next;
    },
  };
}

/** In the browser's storage beside the document's credential; if it refuses, for this session. */
export function browserStatusMemory(storage: Storage, key = STATUS_STORAGE_KEY): StatusMemory {
  const session = memoryStatusMemory();
  let stored = true;
  return {
    load() {
      if (!stored) return session.load();
      try {
        const value = JSON.parse(storage.getItem(key) ?? 'null');
        const valid =
          typeof value?.docID === 'string' &&
          typeof value?.status?.task === 'string' &&
          typeof value?.status?.start === 'string' &&
          typeof value?.sent === 'boolean';
        return valid
          ? {
              docID: value.docID,
              status: { task: value.status.task, start: value.status.start },
              sent: value.sent,
            }
          : null;
      } catch {
        return null;
      }
    },
    save(kept) {
      session.save(kept);
      try {
        if (kept) storage.setItem(key, JSON.stringify(kept));
        else storage.removeItem(key);
        stored = true;
      } catch {
        stored = false;
      }
    },
  };
}

export function cloudStatusPublisher(
  cloud: () => Promise<CloudDocuments>,
  memory: StatusMemory = memoryStatusMemory(),
  retryMs = STATUS_RETRY_MS,
): PublishStatus {
  let watched: Promise<CloudDocuments> | undefined;
  /** The run in flight: true when the kept status may be sent again at once (or nothing is left to send). */
  let bringing: Promise<boolean> | undefined;
  let resending = false;

  /** Marks `kept` as sent, unless a newer status took its place meanwhile. */
  const sent = (kept: KeptStatus) => {
    if (sameStatus(memory.load(), kept)) memory.save({ ...kept, sent: true });
  };
  const refused = (kept: KeptStatus) => {
    if (sameStatus(memory.load(), kept)) memory.save(null);
  };

  /** Gives the document the kept status when it holds another; one run at a time. */
  const bringDocumentUpToDate = (client: CloudDocuments) => {
    bringing ??= (async () => {
      const kept = memory.load();
      if (!kept) return true;
      try {
        const fields = await client.read(kept.docID);
        // A status published meanwhile has gone out after this read, on the same connection.
        if (!sameStatus(memory.load(), kept)) return true;
        if (!fields) {
          refused(kept);
          return true;
        }
        if (fields.task !== kept.status.task || fields.start !== kept.status.start) {
          await client.update(kept.docID, { task: kept.status.task, start: kept.status.start });
        }
        sent(kept);
        return true;
      } catch (error) {
        if (!connectionLost(error)) refused(kept);
        return offline(error);
      }
    })().finally(() => {
      bringing = undefined;
    });
    return bringing;
  };

  /** The client, told to bring the document up to date on each of its connections from now on. */
  const watchedClient = () => {
    watched ??= cloud().then((client) => {
      client.onConnected(() => void bringDocumentUpToDate(client));
      return client;
    });
    watched.catch(() => {
      watched = undefined;
    });
    return watched;
  };

  /** Asks for a connection until the kept status is sent (or refused). */
  const resendWhenConnected = async () => {
    if (resending) return;
    resending = true;
    try {
      const client = await watchedClient();
      while (memory.load()?.sent === false) {
        await client.whenConnected();
        // A busy service is given a moment; a lost connection is tried again once it is back.
        if (!(await bringDocumentUpToDate(client)))
          await new Promise((resolve) => setTimeout(resolve, retryMs));
      }
    } finally {
      resending = false;
    }
  };

  // A status that had not gone out when the app last ran goes out now.
  if (memory.load()?.sent === false) void resendWhenConnected().catch(() => undefined);

  return async (docID, status) => {
    const kept: KeptStatus = { docID, status, sent: false };
    memory.save(kept);
    try {
      await (await watchedClient()).update(docID, { task: status.task, start: status.start });
      sent(kept);
    } catch (error) {
      if (connectionLost(error)) void resendWhenConnected().catch(() => undefined);
      else refused(kept);
      throw error;
    }
  };
}

/** The app's publisher: the status kept in the browser's storage. */
export function browserStatusPublisher(cloud: () => Promise<CloudDocuments>): PublishStatus {
  return cloudStatusPublisher(cloud, browserStatusMemory(localStorage));
}
