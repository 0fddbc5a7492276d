// The status the Today tab hands to its publisher and the cloud client writes into the user's
// document: the contract between the two, so neither imports the other.

/** What the Today tab publishes into the user's cloud document: the task and when it began. */
export interface PublishedStatus {
  task: string;
  /** A time mark, "yyyyMMdd HHmmss". */
  start: string;
}

/** Writes the user's status into the cloud document `docID`. */
export type PublishStatus = (docID: string, status: PublishedStatus) => Promise<void>;
