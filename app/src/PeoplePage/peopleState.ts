// The People tab's logic apart from drawing: registration, the profile and its document id, renaming,
// visibility, friend requests and unlinking. One instance lives for the whole process, so its fields
// (`isOnline`, `docID`, the texts of the fields, `editmode`) outlive a visit of the tab. The cloud
// documents, the stores, the clock, the connectivity probe, the waits and the toasts are passed in.
import { currentTask, END_NAME } from '../data_model/flowRecord';
import { type People, PROFILE_ROW_ID } from '../data_model/PeopleModel';
import type { dbhelper } from '../database/dbhelper';
import type { peopledbhelper } from '../database/peopledbhelper';
import type { ToastOptions } from '../platform/toast';
import {
  type CloudDocuments,
  type LiveSubscription,
  listRemove,
  listUnion,
  type MatchingDocument,
  newUserDocument,
  type UserFields,
  type Visibility,
} from './cloud/cloudDocuments';
import type { ConnectivityProbe } from './connectivity';
import { dropBlanks, nicknameProblem } from './nickname';

export const OFFLINE = 'Check Internet connection: offline';
export const NICKNAME_EXISTS = 'This nickname already exists';
export const NO_MATCH = 'No matching nickname!';
export const REQUEST_SENT = 'Friend request sent!';
export const HIDE_TOAST = 'Hide my task from friends';
export const SHOW_TOAST = 'Show my task to friends';

/** How long a uniqueness or nickname query listens for answers. */
export const QUERY_WINDOW_MS = 200;
/** The pause after the uniqueness query before registration goes on. */
export const REGISTER_PAUSE_MS = 201;
export const VISIBILITY_PAUSE_MS = 105;
/** How long the requests dialog waits for the senders' names. */
export const NAMES_WINDOW_MS = 400;

export interface PeopleDependencies {
  cloud: CloudDocuments;
  people: Pick<peopledbhelper, 'getData' | 'updateParts'>;
  days: Pick<dbhelper, 'getAllData'>;
  probe: ConnectivityProbe;
  wait: (ms: number) => Promise<void>;
  toast: (message: string, options?: ToastOptions) => void;
}

/** A received request as the requests dialog lists it. */
export interface RequestRow {
  id: string;
  name: string;
}

function logFailure(what: string) {
  return (error: unknown) => console.warn(`People: ${what} failed`, error);
}

export class PeopleState {
  /** The result of the last connectivity check; undefined until the first one has told. */
  isOnline: boolean | undefined;
  /** The user's document id in memory: set once per process, never cleared. */
  docID: string | undefined;
  /** The welcome view's nickname field. */
  textController = '';
  /** The rename field: a new, empty text each time a rename starts. */
  textNameCont = '';
  /** The send dialog's "Nickname of Friend" field, kept across openings of the dialog. */
  textCont = '';
  /** Unlink mode of the friends list. */
  editmode = false;
  /** Fade-in state of the welcome view. */
  _opacity = 0;
  _start = 0;

  private firstCheck: Promise<void> | undefined;
  /** The document this process is creating for a registration, until the service answers. */
  private pendingCreate: Promise<string | null> | undefined;

  constructor(private readonly deps: PeopleDependencies) {}

  /** A new People screen: unlink mode off, the fade-in from the start, a connectivity check. */
  /** The welcome view's fade-in, once per screen. */
  fadeInWelcome(): void {
    if (this._start !== 0) return;
    this._start = 1;
    this._opacity = 1;
  }

  /** The welcome view's nickname field, typed: blanks never get in. */
  typeNickname(text: string): void {
    this.textController = dropBlanks(text);
  }

  /** The rename field, typed: blanks never get in. */
  typeNewNickname(text: string): void {
    this.textNameCont = dropBlanks(text);
  }

  /** The send dialog's "Nickname of Friend" field, typed or cleared. */
  typeFriendNickname(text: string): void {
    this.textCont = text;
  }

  toggleEditmode(): void {
    this.editmode = !this.editmode;
  }

  screenCreated(): void {
    this._opacity = 0;
    this._start = 0;
    this.editmode = false;
    // The nickname check waits only 200 ms for its answer: have the connection open by then.
    this.deps.cloud.warmUp();
    this.checkInternet().catch(logFailure('the connectivity check'));
  }

  async checkInternet(): Promise<void> {
    const check = this.deps.probe().then((reachable) => {
      if (reachable !== undefined) this.isOnline = reachable;
    });
    this.firstCheck ??= check;
    await check;
  }

  checkNickname(): Promise<People | undefined> {
    return this.deps.people.getData(PROFILE_ROW_ID);
  }

  /**
   * Listens to the documents holding `nickname` for 200 ms. The latest answer decides: true for
   * exactly one document, false for any other number, undefined when none arrived.
   */
  async checkNameExist(nickname: string): Promise<boolean | undefined> {
    const latest = await this.latestAnswer(nickname);
    return latest === undefined ? undefined : latest.length === 1;
  }

  /** The play button of the welcome view. */
  async play(): Promise<void> {
    const text = this.textController;
    // Before the first check of the process has told anything, a tap waits for it.
    if (this.isOnline === undefined && this.firstCheck) await this.firstCheck.catch(() => undefined);
    if (this.isOnline !== true) {
      this.deps.toast(OFFLINE);
      return;
    }
    const problem = nicknameProblem(text);
    if (problem) {
      this.deps.toast(problem);
      return;
    }
    await this.insertPeople(text);
  }

  async insertPeople(nickname: string): Promise<void> {
    const exists = await this.checkNameExist(nickname);
    await this.deps.wait(REGISTER_PAUSE_MS);
    if (exists === true) {
      this.deps.toast(NICKNAME_EXISTS);
      return;
    }
    if (exists === undefined) return;
    this.deps.people
      .updateParts({ id: PROFILE_ROW_ID, name: nickname, visible: 'visible', docID: '' })
      .catch(logFailure('writing the profile'));
    const created = this.deps.cloud.create(newUserDocument(nickname));
    this.pendingCreate = created.catch((error) => {
      logFailure('creating the document')(error);
      return null;
    });
  }

  /** Writes the profile row with the in-memory document id; not waited for. */
  updatePeople(name: string, visible: Visibility): void {
    this.deps.people
      .updateParts({ id: PROFILE_ROW_ID, name, visible, docID: this.docID ?? '' })
      .catch(logFailure('writing the profile'));
  }

  /**
   * Learns the document id from an answer of the own-name query, once per process. The document
   * this app created is the user's own; the first document of the answer is taken only when the app
   * does not know which one it created (a profile registered before it kept that knowledge), since
   * with two users of one nickname the first may be the other user's.
   */
  async learnDocumentId(answer: MatchingDocument[], profile: People): Promise<string | undefined> {
    if (this.docID) return this.docID;
    if (profile.docID !== '') {
      this.docID = profile.docID;
      return this.docID;
    }
    const created = this.deps.cloud.createdDocumentId() ?? (await this.pendingCreate) ?? null;
    const learned = created ?? answer[0]?.id;
    if (!learned) return undefined;
    if (!this.docID) {
      this.docID = learned;
      this.deps.people
        .updateParts({ id: PROFILE_ROW_ID, name: profile.name, visible: profile.visible, docID: learned })
        .catch(logFailure('writing the profile'));
    }
    return this.docID;
  }

  /**
   * The main view's data: for every answer of the own-name query, learn the id if needed and read
   * the own document; each completed read is handed on. A failed read keeps the previous data.
   */
  watchOwnDocument(profile: People, onData: (fields: UserFields) => void): LiveSubscription {
    let cancelled = false;
    let issued = 0;
    let delivered = 0;
    const onAnswer = async (answer: MatchingDocument[]) => {
      const id = await this.learnDocumentId(answer, profile);
      if (!id || cancelled) return;
      const order = ++issued;
      const fields = await this.deps.cloud.read(id);
      // Reads complete in order on one connection; an older one never replaces a newer one.
      if (cancelled || !fields || order < delivered) return;
      delivered = order;
      onData(fields);
    };
    const subscription = this.deps.cloud.query('name', profile.name, (answer) => {
      onAnswer(answer).catch(logFailure('reading the own document'));
    });
    return {
      cancel() {
        cancelled = true;
        subscription.cancel();
      },
    };
  }

  /** The edit button: true when the card may turn to its back. */
  async startRename(): Promise<boolean> {
    await this.checkInternet();
    if (this.isOnline !== true) {
      this.deps.toast(OFFLINE);
      return false;
    }
    this.textNameCont = '';
    return true;
  }

  /** The confirm button: which face the name card shows afterwards. */
  async confirmRename(): Promise<'front' | 'back'> {
    const text = this.textNameCont;
    const exists = await this.checkNameExist(text);
    const problem = nicknameProblem(text);
    if (problem) {
      this.deps.toast(problem);
      return 'back';
    }
    if (exists === undefined) return 'back';
    if (exists) {
      this.deps.toast(NICKNAME_EXISTS);
      this.textNameCont = '';
      return 'front';
    }
    const profile = await this.checkNickname();
    const visible = (profile?.visible === 'invisible' ? 'invisible' : 'visible') as Visibility;
    this.updatePeople(text, visible);
    if (this.docID) this.deps.cloud.update(this.docID, { name: text }).catch(logFailure('renaming'));
    this.textNameCont = '';
    return 'front';
  }

  /** The eye button: hides the status from friends, or shows it again. */
  async toggleVisibility(own: UserFields): Promise<void> {
    await this.checkInternet();
    if (this.isOnline !== true) {
      this.deps.toast(OFFLINE);
      return;
    }
    const name = own.name ?? '';
    const docID = this.docID;
    const setVisibility = (visibility: Visibility) => {
      if (docID) this.deps.cloud.update(docID, { visibility }).catch(logFailure('changing visibility'));
    };
    if (own.visibility === 'visible') {
      this.updatePeople(name, 'invisible');
      await this.checkNickname();
      await this.deps.wait(VISIBILITY_PAUSE_MS);
      setVisibility('invisible');
      this.deps.toast(HIDE_TOAST, { position: 'top' });
    } else {
      this.updatePeople(name, 'visible');
      await this.checkNickname();
      setVisibility('visible');
      await this.deps.wait(VISIBILITY_PAUSE_MS);
      this.deps.toast(SHOW_TOAST, { position: 'top' });
    }
  }

  /** "Add" of the send dialog. */
  async sendRequest(): Promise<void> {
    await this.checkInternet();
    if (this.isOnline !== true) {
      this.deps.toast(OFFLINE);
      return;
    }
    const answer = await this.latestAnswer(this.textCont, () => {
      this.textCont = '';
    });
    const target = answer?.length === 1 ? answer[0]?.id : undefined;
    const own = this.docID;
    if (!target || !own) {
      this.deps.toast(NO_MATCH);
      return;
    }
    const { cloud } = this.deps;
    cloud.update(target, { request_received: listUnion(own) }).catch(logFailure('sending a request'));
    cloud.update(own, { request_sent: listUnion(target) }).catch(logFailure('sending a request'));
    this.deps.toast(REQUEST_SENT);
  }

  async getRequestRecID(): Promise<string[]> {
    return (await this.readOwn())?.request_received ?? [];
  }

  /** The names of the senders whose documents could be read within 400 ms. */
  async getRequestRecName(): Promise<Map<string, string>> {
    const ids = (await this.readOwn())?.request_received ?? [];
    const names = new Map<string, string>();
    for (const id of ids) {
      this.deps.cloud
        .read(id)
        .then(
          (fields) => fields?.name !== undefined && names.set(id, fields.name),
          logFailure('reading a sender'),
        );
    }
    await this.deps.wait(NAMES_WINDOW_MS);
    return new Map(names);
  }

  /** The rows of the requests dialog: each received id, in list order, whose name was read. */
  async requestRows(): Promise<RequestRow[]> {
    const ids = await this.getRequestRecID();
    const names = await this.getRequestRecName();
    return ids.flatMap((id) => {
      const name = names.get(id);
      return name === undefined ? [] : [{ id, name }];
    });
  }

  /** Accepts the request of `sender`; fails (and the dialogs stay) when an update fails. */
  async accept(sender: string): Promise<void> {
    const own = this.requireOwnId();
    await this.deps.cloud.update(own, {
      friends: listUnion(sender),
      request_received: listRemove(sender),
    });
    await this.deps.cloud.update(sender, { friends: listUnion(own), request_sent: listRemove(own) });
  }

  decline(sender: string): void {
    const own = this.requireOwnId();
    const { cloud } = this.deps;
    cloud.update(own, { request_received: listRemove(sender) }).catch(logFailure('declining'));
    cloud.update(sender, { request_sent: listRemove(own) }).catch(logFailure('declining'));
  }

  /** The unlink button: true when the confirmation may be shown. */
  async mayUnlink(): Promise<boolean> {
    await this.checkInternet();
    if (this.isOnline !== true) {
      this.deps.toast(OFFLINE);
      return false;
    }
    return true;
  }

  /** Removes `friend` from the own list only; the friend's document stays as it is. */
  unlink(friend: string): void {
    const own = this.requireOwnId();
    this.deps.cloud.update(own, { friends: listRemove(friend) }).catch(logFailure('unlinking'));
  }

  /** A live listen on a friend's document; its `name` titles the card, its status fields the rest. */
  listenToFriend(friend: string, onDocument: (fields: UserFields | null) => void): LiveSubscription {
    return this.deps.cloud.listen(friend, onDocument, logFailure('listening to a friend'));
  }

  /** The own status line, from this device's own record of the current day. */
  async ownStatusText(): Promise<string> {
    const pending = 'working on ...';
    try {
      const days = await this.deps.days.getAllData();
      const day = days.at(-1);
      const name = day ? currentTask(day.parts) : undefined;
      if (name === undefined) return pending;
      return name === END_NAME ? 'day closed!' : `working on "${name}"`;
    } catch {
      return pending;
    }
  }

  private readOwn(): Promise<UserFields | null> {
    return this.deps.cloud.read(this.requireOwnId());
  }

  private requireOwnId(): string {
    if (!this.docID) throw new Error('The document id is not known yet');
    return this.docID;
  }

  /** The latest answer of a 200 ms equality query on `name`; `onSingle` hears each one-document answer. */
  private async latestAnswer(name: string, onSingle?: () => void): Promise<MatchingDocument[] | undefined> {
    let latest: MatchingDocument[] | undefined;
    const subscription = this.deps.cloud.query('name', name, (answer) => {
      latest = answer;
      if (answer.length === 1) onSingle?.();
    });
    try {
      await this.deps.wait(QUERY_WINDOW_MS);
    } finally {
      subscription.cancel();
    }
    return latest;
  }
}
