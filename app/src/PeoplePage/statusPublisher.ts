// The status the Today tab publishes into the user's cloud document: the task and when it began.
// The cloud client loads with the first status sent, so the Today tab's first screen stays small.
import type { PublishStatus } from '../TodayPage/todayController';
import type { CloudDocuments } from './cloud/cloudDocuments';

export function cloudStatusPublisher(cloud: () => Promise<CloudDocuments>): PublishStatus {
  return async (docID, status) => (await cloud()).update(docID, { task: status.task, start: status.start });
}

/** The app's own cloud client, loaded on first use. */
export const publishToCloud = cloudStatusPublisher(async () =>
  (await import('./cloud/cloud')).cloudDocuments(),
);
