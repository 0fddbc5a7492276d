// The status the Today tab publishes into the user's cloud document: the task and when it began.
// A status that cannot reach the service is kept and sent once the connection is back; only the
// newest matters, so a later status replaces one still waiting. The cloud client is handed in as a
// loader, so it loads with the first status sent and the Today tab's first screen stays small.
import type { PublishedStatus, PublishStatus } from '../../TodayPage/todayController';
import type { CloudDocuments } from './cloudDocuments';

interface Unsent {
  docID: string;
  status: PublishedStatus;
}

/** The service was out of reach; a refusal (any other code) would be refused again. */
function connectionLost(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'offline' || code === 'timeout' || code === 'unavailable';
}

export function cloudStatusPublisher(cloud: () => Promise<CloudDocuments>): PublishStatus {
  let newest: Unsent | undefined;
  let resending = false;

  const send = async ({ docID, status }: Unsent) =>
    (await cloud()).update(docID, { task: status.task, start: status.start });

  /** Sends what is sent (or dropped for good) unless a newer status took its place meanwhile. */
  const settle = (item: Unsent) => {
    if (newest === item) newest = undefined;
  };

  const resendWhenConnected = async () => {
    if (resending) return;
    resending = true;
    try {
      for (;;) {
        await (await cloud()).whenConnected();
        const item = newest;
        if (!item) return;
        try {
          await send(item);
          settle(item);
        } catch (error) {
          if (!connectionLost(error)) settle(item);
        }
      }
    } finally {
      resending = false;
    }
  };

  return async (docID, status) => {
    const item = { docID, status };
    newest = item;
    try {
      await send(item);
      settle(item);
    } catch (error) {
      if (connectionLost(error)) void resendWhenConnected();
      else settle(item);
      throw error;
    }
  };
}
