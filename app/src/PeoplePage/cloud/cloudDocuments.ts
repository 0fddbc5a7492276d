/**
 * The document operations the friends features rely on, one method per operation of the "users"
 * collection. Screens and page logic depend on this interface only, so another backend could stand
 * behind it; `CloudClient` is ours, over the cloud service's socket.
 */
import type { MatchingDocument } from '../../../../protocol/messages';
import type { UserDocument, UserFields, UserUpdate } from '../../../../protocol/userDocument';

export { listRemove, listUnion, newUserDocument } from '../../../../protocol/documentBuilders';
export type { MatchingDocument } from '../../../../protocol/messages';
export type {
  ListChange,
  UserDocument,
  UserFields,
  UserUpdate,
  Visibility,
} from '../../../../protocol/userDocument';

/** Ends a live query or listen; nothing is delivered after it. */
export interface LiveSubscription {
  cancel(): void;
}

export interface CloudDocuments {
  /**
   * A new document with a generated id, from a complete field map; yields the id. Sent again after a
   * lost reply, it yields the same document.
   */
  create(fields: UserDocument): Promise<string>;
  /** Replaces the listed fields (or applies list union / remove); fails if the document does not exist. */
  update(docId: string, changes: UserUpdate): Promise<void>;
  /** The document's fields that this app may see, or null when there is no such document. */
  read(docId: string): Promise<UserFields | null>;
  /** The nicknames of the documents among `docIds` that exist (anyone may learn them), by id. */
  names(docIds: readonly string[]): Promise<Map<string, string>>;
  /**
   * Live equality query: `onResult` gets the full list of matching documents at once
   * and again whenever the set of matches or any match changes. While the service is out of reach the
   * stream pauses; it resumes with the current answer. `onError` hears only a refusal of the query.
   */
  query(
    field: 'name',
    value: string,
    onResult: (documents: MatchingDocument[]) => void,
    onError?: (error: Error) => void,
  ): LiveSubscription;
  /** Live listen on one document: its current fields (null when missing) now and on every change. */
  listen(
    docId: string,
    onDocument: (fields: UserFields | null) => void,
    onError?: (error: Error) => void,
  ): LiveSubscription;
  /** The id of the document this app created (it holds its credential), or null. */
  createdDocumentId(): string | null;
  /** Opens the connection ahead of the first operation, so that first answer comes sooner. */
  warmUp(): void;
  /** Resolves once the connection is open, trying again with backoff (and at once when the device comes back). */
  whenConnected(): Promise<void>;
  /** Calls `listener` each time the connection opens (again), once signed in; yields the function that stops it. */
  onConnected(listener: () => void): () => void;
}
