// The People tab's logic apart from drawing: registration, the profile and its document id, renaming,
// visibility, friend requests and unlinking. One instance lives for the whole process, so its state
// (`isOnline`, `docID`, the texts of the fields, `editmode`) outlives a visit of the tab; what the
// screen shows is its snapshot, and the friends board's one ticker is kept here. The cloud
// documents, the stores, the clock, the connectivity probe, the waits and the toasts are passed in.
import { currentTask, END_NAME } from '../data_model/flowRecord';
import { type People, PROFILE_ROW_ID } from '../data_model/PeopleModel';
import type { dbhelper } from '../database/dbhelper';
import type { peopledbhelper } from '../database/peopledbhelper';
import { SnapshotStore } from '../helpers/snapshots';
import type { ToastOptions } from '../ui/toast';
import { BoardTicker } from './boardTicker';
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
import { dropBlanks, nicknameProblem, normalizeNickname } from './nickname';

export const OFFLINE = 'Check Internet connection: offline';
export const NICKNAME_EXISTS = 'This nickname already exists';
export const NO_MATCH = 'No matching nickname!';
export const REQUEST_SENT = 'Friend request sent!';
export const TOO_MANY_REQUESTS = 'They have too many friend requests just now; try again later';
export const HIDE_TOAST = 'Hide my task from friends';
export const SHOW_TOAST = 'Show my task to friends';
export const TOO_MANY_DOCUMENTS = 'Too many nicknames registered from here; try again later';
export const REGISTER_FAILED = "Couldn't register the nickname";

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
  days: Pick<dbhelper, 'getLastData'>;
  probe: ConnectivityProbe;
  wait: (ms: number) => Promise<void>;
  toast: (message: string, options?: ToastOptions) => void;
}

/** What the People screen shows. */
export interface PeopleSnapshot {
  /** Counts the builds of the screen: each one reads the profile again and evaluates the statuses. */
  build: number;
  /** The profile as the screen last read it: undefined until its first read, null when it found no row. */
  profile: People | null | undefined;
  /** The welcome view's nickname field. */
  welcomeText: string;
  /** The rename field: a new, empty text each time a rename starts. */
  renameText: string;
  /** The send dialog's "Nickname of Friend" field, kept across openings of the dialog. */
  friendNicknameText: string;
  /** Unlink mode of the friends list. */
  editmode: boolean;
  /** Fade-in state of the welcome view. */
  opacity: number;
  /** A registration is under way: the play button waits for it. */
  registering: boolean;
}

/** A received request as the requests dialog lists it. */
export interface RequestRow {
  id: string;
  name: string;
}

function logFailure(what: string) {
  return (error: unknown) => console.warn(`People: ${what} failed`, error);
}

/** How a create of the user's document ended. */
type CreateOutcome =
  { kind: 'created'; docId: string } | { kind: 'taken' | 'too-many' | 'unreachable' | 'refused' };

function createOutcome(error: unknown): CreateOutcome {
  switch ((error as { code?: unknown } | null)?.code) {
    case 'name-taken':
      return { kind: 'taken' };
    case 'too-many-documents':
      return { kind: 'too-many' };
    case 'offline':
    case 'timeout':
    case 'unavailable':
      return { kind: 'unreachable' };
    default:
      return { kind: 'refused' };
  }
}

export class PeopleState extends SnapshotStore<PeopleSnapshot> {
  /** The result of the last connectivity check; undefined until the first one has told. */
  isOnline: boolean | undefined;
  /** The user's document id in memory: set once per process, cleared only by `registerAgain`. */
  docID: string | undefined;

  private started = 0;
  private screensOpen = 0;
  /** Counts the profile reads: only the newest one's answer is shown. */
  private reads = 0;

  private firstCheck: Promise<void> | undefined;
  /** The registration the play button started, until it has ended: one at a time. */
  private registration: Promise<void> | undefined;
  /** The create of the user's document, until the service answers: one at a time. */
  private creating: Promise<CreateOutcome> | undefined;

  constructor(private readonly deps: PeopleDependencies) {
    super({
      build: 0,
      profile: undefined,
      welcomeText: '',
      renameText: '',
      friendNicknameText: '',
      editmode: false,
      opacity: 0,
      registering: false,
    });
  }

  /** The one ticker every running clock of the friends board follows. */
  readonly ticker = new BoardTicker();

  /** The welcome view's nickname field. */
  get textController(): string {
    return this.snapshot().welcomeText;
  }
  get textNameCont(): string {
    return this.snapshot().renameText;
  }
  get textCont(): string {
    return this.snapshot().friendNicknameText;
  }
  get editmode(): boolean {
    return this.snapshot().editmode;
  }
  get _start(): number {
    return this.started;
  }
  get registering(): boolean {
    return this.snapshot().registering;
  }

  /** The welcome field took `text`; it keeps what a nickname may hold. */
  typeNickname(text: string): void {
    this.change({ welcomeText: dropBlanks(text) });
  }
  typeNewNickname(text: string): void {
    this.change({ renameText: dropBlanks(text) });
  }
  typeFriendNickname(text: string): void {
    this.change({ friendNicknameText: text });
  }
  toggleEditmode(): void {
    this.change({ editmode: !this.editmode });
  }
  /** The welcome view's fade-in, once per screen. */
  fadeInWelcome(): void {
    if (this.started !== 0) return;
    this.started = 1;
    this.change({ opacity: 1 });
  }

  /**
   * A People screen is shown: it is created (below) and its first build reads the profile. Yields
   * the function that ends it; a read that answers afterwards is dropped.
   */
  openScreen(): () => void {
    this.screenCreated();
    this.screensOpen += 1;
    this.rebuild();
    return () => {
      this.screensOpen -= 1;
      this.reads += 1;
      // The next screen shows the progress indicator until its own first read.
      this.change({ profile: undefined });
    };
  }

  /** A new build of the screen: the statuses are evaluated again, the connectivity and the profile read. */
  rebuild(): void {
    if (this.screensOpen === 0) return;
    this.change({ build: this.snapshot().build + 1 });
    this.checkInternet().catch(logFailure('the connectivity check'));
    const read = ++this.reads;
    this.checkNickname().then(
      (row) => read === this.reads && this.change({ profile: row ?? null }),
      (error: unknown) => read === this.reads && logFailure('reading the profile')(error),
    );
  }

  /** A new People screen: unlink mode off, the fade-in from the start, a connectivity check. */
  screenCreated(): void {
    this.started = 0;
    this.change({ opacity: 0, editmode: false });
    // The nickname check waits only 200 ms for its answer: have the connection open by then.
    this.deps.cloud.warmUp();
    this.checkInternet().catch(logFailure('the connectivity check'));
  }

  async checkInternet(): Promise<void> {
    const check = this.deps.probe().then((reachable) => {
      // Reachable again: the cloud connection need not wait out its backoff.
      if (reachable === true && this.isOnline === false) this.deps.cloud.warmUp();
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

  /**
   * The play button of the welcome view. One registration runs at a time: a second tap (or Enter
   * and a tap) while one is under way joins it instead of registering the nickname again.
   */
  play(): Promise<void> {
    this.registration ??= this.register().finally(() => {
      this.registration = undefined;
      this.change({ registering: false });
    });
    this.change({ registering: true });
    return this.registration;
  }

  private async register(): Promise<void> {
    const text = normalizeNickname(this.textController);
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

  /**
   * Registers `nickname`: the document is created first and the profile row then names it, so the
   * profile never points at a document the app cannot write. When the service cannot be reached
   * the profile is written without the id, and the main view finishes the create (with the same
   * credential, so the same document) once the service answers.
   */
  async insertPeople(nickname: string): Promise<void> {
    const exists = await this.checkNameExist(nickname);
    await this.deps.wait(REGISTER_PAUSE_MS);
    if (exists === true) {
      this.deps.toast(NICKNAME_EXISTS);
      return;
    }
    if (exists === undefined) return;
    const outcome = await this.createDocument(nickname);
    if (outcome.kind === 'created') this.docID ??= outcome.docId;
    if (outcome.kind === 'created' || outcome.kind === 'unreachable') {
      const docID = outcome.kind === 'created' ? outcome.docId : '';
      this.deps.people
        .updateParts({ id: PROFILE_ROW_ID, name: nickname, visible: 'visible', docID })
        .catch(logFailure('writing the profile'));
      return;
    }
    this.toastRefusal(outcome.kind);
  }

  private toastRefusal(kind: 'taken' | 'too-many' | 'refused'): void {
    const messages = { taken: NICKNAME_EXISTS, 'too-many': TOO_MANY_DOCUMENTS, refused: REGISTER_FAILED };
    this.deps.toast(messages[kind]);
  }

  /** Creates the user's document (one create at a time; a second caller shares the first). */
  private createDocument(nickname: string): Promise<CreateOutcome> {
    this.creating ??= this.deps.cloud
      .create(newUserDocument(nickname))
      .then(
        (docId): CreateOutcome => ({ kind: 'created', docId }),
        (error) => {
          logFailure('creating the document')(error);
          return createOutcome(error);
        },
      )
      .finally(() => {
        this.creating = undefined;
      });
    return this.creating;
  }

  /** Writes the profile row with the in-memory document id; not waited for. */
  updatePeople(name: string, visible: Visibility): void {
    this.deps.people
      .updateParts({ id: PROFILE_ROW_ID, name, visible, docID: this.docID ?? '' })
      .catch(logFailure('writing the profile'));
  }

  /**
   * Learns the document id when the own-name query answers, once per process: the stored one, else
   * the document this app created. Without either, the registration's create never got its reply
   * (or never arrived): it is sent again with the same credential, which yields the same document or
   * creates it now. The first document of the answer is never taken, since the app could not write
   * it: with the nickname held elsewhere the registration is refused and the welcome view returns.
   */
  async learnDocumentId(_answer: MatchingDocument[], profile: People): Promise<string | undefined> {
    if (this.docID) return this.docID;
    if (profile.docID !== '') {
      this.docID = profile.docID;
      return this.docID;
    }
    let learned = this.deps.cloud.createdDocumentId() ?? undefined;
    if (!learned) {
      const outcome = await this.createDocument(profile.name);
      if (outcome.kind === 'unreachable') return undefined;
      if (outcome.kind !== 'created') {
        this.toastRefusal(outcome.kind);
        this.deps.people
          .updateParts({ id: PROFILE_ROW_ID, name: '', visible: profile.visible, docID: '' })
          .catch(logFailure('writing the profile'));
        return undefined;
      }
      learned = outcome.docId;
    }
    if (!this.docID) {
      this.docID = learned;
      this.deps.people
        .updateParts({ id: PROFILE_ROW_ID, name: profile.name, visible: profile.visible, docID: learned })
        .catch(logFailure('writing the profile'));
    }
    return this.docID;
  }

  /**
   * The profile names a document this device holds no credential for (it registered before the
   * credential was kept beside the profile, or the credential's file was lost): no edit of it can
   * reach the service.
   */
  hasLostKey(profile: People): boolean {
    return profile.docID !== '' && this.deps.cloud.createdDocumentId() !== profile.docID;
  }

  /** Drops the nickname the device can no longer write, for the welcome view to register one anew. */
  async registerAgain(profile: People): Promise<void> {
    this.docID = undefined;
    this.change({ welcomeText: profile.name });
    await this.deps.people.updateParts({ id: PROFILE_ROW_ID, name: '', visible: profile.visible, docID: '' });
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
    this.change({ renameText: '' });
    return true;
  }

  /** The confirm button: which face the name card shows afterwards. */
  async confirmRename(): Promise<'front' | 'back'> {
    const text = normalizeNickname(this.textNameCont);
    const exists = await this.checkNameExist(text);
    const problem = nicknameProblem(text);
    if (problem) {
      this.deps.toast(problem);
      return 'back';
    }
    if (exists === undefined) return 'back';
    if (exists) {
      this.deps.toast(NICKNAME_EXISTS);
      this.change({ renameText: '' });
      return 'front';
    }
    const profile = await this.checkNickname();
    const visible = (profile?.visible === 'invisible' ? 'invisible' : 'visible') as Visibility;
    this.updatePeople(text, visible);
    if (this.docID) {
      const previous = profile?.name ?? '';
      this.deps.cloud.update(this.docID, { name: text }).catch((error) => {
        logFailure('renaming')(error);
        // Someone took the nickname in the meantime: the profile goes back to the document's name.
        if ((error as { code?: unknown })?.code === 'name-taken' && previous !== '') {
          this.deps.toast(NICKNAME_EXISTS);
          this.updatePeople(previous, visible);
        }
      });
    }
    this.change({ renameText: '' });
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

  /**
   * "Add" of the send dialog. The request is waited for: a list that takes no new requests for now
   * says so instead of "Friend request sent!", and the own list then names no request either.
   */
  async sendRequest(): Promise<void> {
    await this.checkInternet();
    if (this.isOnline !== true) {
      this.deps.toast(OFFLINE);
      return;
    }
    const answer = await this.latestAnswer(this.textCont, () => this.change({ friendNicknameText: '' }));
    const target = answer?.length === 1 ? answer[0]?.id : undefined;
    const own = this.docID;
    if (!target || !own) {
      this.deps.toast(NO_MATCH);
      return;
    }
    const { cloud } = this.deps;
    try {
      await cloud.update(target, { request_received: listUnion(own) });
    } catch (error) {
      // The one refusal a real request meets: the other's list takes no new ones for now.
      if ((error as { code?: unknown }).code === 'too-many-requests') {
        this.deps.toast(TOO_MANY_REQUESTS);
        return;
      }
      logFailure('sending a request')(error);
    }
    cloud.update(own, { request_sent: listUnion(target) }).catch(logFailure('sending a request'));
    this.deps.toast(REQUEST_SENT);
  }

  async getRequestRecID(): Promise<string[]> {
    return (await this.readOwn())?.request_received ?? [];
  }

  /**
   * The names of every sender, read in one go (a few requests at most, however long the list), and
   * never sooner than 400 ms after the reading began.
   */
  async getRequestRecName(): Promise<Map<string, string>> {
    const ids = (await this.readOwn())?.request_received ?? [];
    const [names] = await Promise.all([this.deps.cloud.names(ids), this.deps.wait(NAMES_WINDOW_MS)]);
    return names;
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
  mayUnlink(): Promise<boolean> {
    return this.online();
  }

  /** The requests button: true when the dialog may read the requests. */
  mayOpenRequests(): Promise<boolean> {
    return this.online();
  }

  /** Checks connectivity; says offline and yields false when the service is out of reach. */
  private async online(): Promise<boolean> {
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
      const day = await this.deps.days.getLastData();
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
