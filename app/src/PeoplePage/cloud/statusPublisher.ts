// The status the Today tab publishes into the user's cloud document: the task and when it began.
// The cloud client is handed in as a loader, so it loads with the first status sent and the Today
// tab's first screen stays small.
import type { PublishStatus } from '../TodayPage/todayController';
import type { CloudDocuments } from './cloud/cloudDocuments';

export function cloudStatusPublisher(cloud: () => Promise<CloudDocuments>): PublishStatus {
  return async (docID, status) => (await cloud()).update(docID, { task: status.task, start: status.start });
}
