// The status the Today tab publishes into the user's cloud document: the task and when it began.
import type { PublishStatus } from '../TodayPage/todayController';
import type { CloudDocuments } from './cloud/cloudDocuments';

export function cloudStatusPublisher(cloud: () => CloudDocuments): PublishStatus {
  return (docID, status) => cloud().update(docID, { task: status.task, start: status.start });
}
