/**
 * Who may write what and see what. A user owns the document it created (it holds the credential);
 * on anyone else's document it may only make the moves of a friend request. Conditions that depend on
 * the target's current lists come back as requirements, which the store checks in the same statement
 * as the write, so no interleaving can slip past them.
 */
import type { ListChange, UserDocument, UserFields, UserUpdate } from '../../protocol/userDocument';

/** The user a connection acts for, with the friends of its own document as last seen. */
export interface Viewer {
  id: string;
  friends: ReadonlySet<string>;
}

/** The target's list must hold all these ids when the write happens. */
export interface Requirement {
  field: 'request_received' | 'request_sent';
  holds: string[];
}

export type Decision =
  | { allowed: true; requires: Requirement[] }
  | { allowed: false; code: 'unauthenticated' | 'forbidden'; message: string };

const refuse = (message: string): Decision => ({ allowed: false, code: 'forbidden', message });

/** A new document starts with empty lists: ids enter them only through requests and acceptances. */
export function authorizeCreate(fields: UserDocument): Decision {
  if (fields.friends.length > 0 || fields.request_received.length > 0 || fields.request_sent.length > 0) {
    return refuse('a new document starts with empty friends, request_received and request_sent');
  }
  return { allowed: true, requires: [] };
}

export function authorizeUpdate(actorId: string | null, targetId: string, changes: UserUpdate): Decision {
  if (actorId === null) {
    return {
      allowed: false,
      code: 'unauthenticated',
      message: 'sign in with the credential of your document first',
    };
  }
  if (actorId === targetId) {
    const owner = ownerDecision(actorId, changes);
    // Answering one's own request to oneself is also the peer move on one's own document.
    return owner.allowed ? owner : peerDecision(actorId, changes, owner);
  }
  return peerDecision(
    actorId,
    changes,
    refuse('on another user’s document you may only send, accept or decline a friend request'),
  );
}

function ownerDecision(ownId: string, changes: UserUpdate): Decision {
  const requires: Requirement[] = [];
  const received = changes.request_received;
  if (received && 'union' in received && !onlyValue(received.union, ownId)) {
    return refuse('request_received gains only the id of the user sending the request');
  }
  const friends = changes.friends;
  if (friends && 'union' in friends) {
    // A friend is added only by accepting that user's request: the id leaves request_received in the same write.
    const removed = received && 'remove' in received ? received.remove : [];
    if (!friends.union.every((id) => removed.includes(id))) {
      return refuse(
        'friends gains an id only by accepting its request (remove it from request_received in the same update)',
      );
    }
    requires.push({ field: 'request_received', holds: unique(friends.union) });
  }
  return { allowed: true, requires };
}

function peerDecision(actorId: string, changes: UserUpdate, refusal: Decision): Decision {
  const fields = changedFields(changes);
  const is = (...names: string[]) =>
    fields.length === names.length && names.every((name) => fields.includes(name));
  const unionOfActor = (change: ListChange | undefined) =>
    change !== undefined && 'union' in change && onlyValue(change.union, actorId);
  const removalOfActor = (change: ListChange | undefined) =>
    change !== undefined && 'remove' in change && onlyValue(change.remove, actorId);

  if (is('request_received') && unionOfActor(changes.request_received))
    return { allowed: true, requires: [] };
  if (is('request_sent') && removalOfActor(changes.request_sent)) return { allowed: true, requires: [] };
  if (
    is('friends', 'request_sent') &&
    unionOfActor(changes.friends) &&
    removalOfActor(changes.request_sent)
  ) {
    // Accepting: only while the other user's request to the actor is still pending.
    return { allowed: true, requires: [{ field: 'request_sent', holds: [actorId] }] };
  }
  return refusal;
}

/**
 * The fields of a document that a reader may see: the owner sees all; anyone sees the nickname;
 * a user whose friends hold the document also sees its status, unless it is hidden.
 */
export function visibleFields(docId: string, document: UserDocument, viewer: Viewer | null): UserFields {
  const audience = audienceOf(docId, viewer);
  if (audience === 'owner') return { ...document };
  if (audience === 'anyone') return { name: document.name };
  if (document.visibility === 'invisible') return { name: document.name, visibility: document.visibility };
  return { name: document.name, visibility: document.visibility, task: document.task, start: document.start };
}

/** Whom a view of a document is for: what `visibleFields` shows differs by nothing else. */
export type Audience = 'owner' | 'friend' | 'anyone';

export function audienceOf(docId: string, viewer: Viewer | null): Audience {
  if (viewer?.id === docId) return 'owner';
  return viewer?.friends.has(docId) ? 'friend' : 'anyone';
}

function changedFields(changes: UserUpdate): string[] {
  return Object.entries(changes)
    .filter(([, value]) => value !== undefined)
    .map(([field]) => field);
}

function onlyValue(values: string[], id: string): boolean {
  return values.length > 0 && values.every((value) => value === id);
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}
