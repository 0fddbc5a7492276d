// Answering a pairing link opened on this device: the link is checked, the user is asked, and only
// a "Yes" joins the space. A damaged link and a refusal change nothing.
import { LINK_INCOMPLETE, linkSecret } from './pairingLink';

export const JOIN_QUESTION = 'Sync this device with your other devices?';
export const JOIN_QUESTION_WITH_DAYS =
  'Sync this device with your other devices? The days already on this device will be merged in: nothing is lost.';
export const JOINING = 'Syncing this device with your other devices…';
export const JOINED = 'This device now syncs with your other devices';
export const JOIN_FAILED = "Couldn't sync this device: check the connection and open the link again";

/** The friends accounts that meet on a join: this device's and the space's, by nickname. */
export interface AccountsMeeting {
  device: string;
  space: string;
}

export function accountReplaced({ device, space }: AccountsMeeting): string {
  return `Your friends account "${device}" on this device is replaced by "${space}": it is kept in an automatic backup first.`;
}

export interface JoinEffects {
  /** How many days this device holds. */
  countDays(): Promise<number>;
  /** This device's friends account and another one the space holds; undefined when they do not differ. */
  accountsMeeting?(link: string): Promise<AccountsMeeting | undefined>;
  ask(question: string): Promise<boolean>;
  join(link: string): Promise<void>;
  tell(message: string): void;
}

export type JoinOutcome = 'joined' | 'declined' | 'incomplete' | 'failed';

/** Errors whose message is meant for the user (the engine's refusal of a link). */
const userMessage = (error: unknown): string | undefined =>
  error instanceof Error && error.name === 'SyncLinkError' ? error.message : undefined;

export async function joinFromLink(link: string, effects: JoinEffects): Promise<JoinOutcome> {
  if (!linkSecret(link)) {
    effects.tell(LINK_INCOMPLETE);
    return 'incomplete';
  }
  // A device whose days could not be counted is asked as one that holds some.
  const days = await effects.countDays().catch(() => 1);
  // Not knowing the space's account (offline) leaves the question as it is: the join then fails too.
  const accounts = await effects.accountsMeeting?.(link).catch(() => undefined);
  const question = [
    days > 0 ? JOIN_QUESTION_WITH_DAYS : JOIN_QUESTION,
    accounts ? accountReplaced(accounts) : '',
  ]
    .filter((sentence) => sentence !== '')
    .join(' ');
  if (!(await effects.ask(question))) return 'declined';
  // A first sync of years of days takes a while: "Your devices" shows how far it has come.
  effects.tell(JOINING);
  try {
    await effects.join(link);
  } catch (error) {
    const message = userMessage(error);
    if (!message) console.error('Sync: joining the space failed', error instanceof Error ? error.name : '');
    effects.tell(message ?? JOIN_FAILED);
    return message === LINK_INCOMPLETE ? 'incomplete' : 'failed';
  }
  effects.tell(JOINED);
  return 'joined';
}
