/**
 * The values app and service build from the user document's types: a fresh document and the list
 * changes of an update. Free of any library, so the app can build them without the schemas.
 */
import type { ListChange, UserDocument } from './userDocument';

/** `friends: listUnion(id)` inside an update. */
export function listUnion(...values: string[]): ListChange {
  return { union: values };
}

/** `request_sent: listRemove(id)` inside an update. */
export function listRemove(...values: string[]): ListChange {
  return { remove: values };
}

/** A fresh document for a newly registered nickname. */
export function newUserDocument(name: string): UserDocument {
  return {
    name,
    friends: [],
    request_received: [],
    request_sent: [],
    start: '',
    task: '',
    visibility: 'visible',
  };
}
