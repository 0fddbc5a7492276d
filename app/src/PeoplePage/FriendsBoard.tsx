// The friends board: one card per friend id of the own document, in list order, each following its
// friend's document live. A card shows the friend's nickname, status and clock (or, in unlink mode,
// the unlink button). All running clocks tick on one shared 500 ms ticker.
import { useEffect, useMemo, useState } from 'react';
import { type Clock, systemClock } from '../platform/clock';
import { confirmDialog } from '../ui/dialogs';
import { Icon } from '../ui/icons';
import { useSnapshot } from '../ui/useSnapshot';
import type { BoardTicker } from './boardTicker';
import type { UserFields } from './cloud/cloudDocuments';
import { elapsedSeconds, friendClockText, friendStatus, STOPPED_CLOCK } from './friendStatus';
import { linkOffIcon } from './icons';
import type { PeopleState } from './peopleState';

export const UNLINK_QUESTION = 'Unlink this friend?';

interface FriendsBoardProps {
  state: PeopleState;
  friends: string[];
  editmode: boolean;
  /** Changes whenever the board is built again: the cards evaluate their status afresh. */
  evaluation: string;
  clock?: Clock;
  /** The one ticker all running clocks of the board follow. */
  ticker: BoardTicker;
}

export function FriendsBoard({
  state,
  friends,
  editmode,
  evaluation,
  clock = systemClock,
  ticker,
}: FriendsBoardProps) {
  if (friends.length === 0) return <p className="people-no-friends">no friends yet</p>;
  return (
    <ul className="people-friends" aria-label="Friends">
      {friends.map((id) => (
        <FriendCard
          key={id}
          state={state}
          id={id}
          editmode={editmode}
          evaluation={evaluation}
          clock={clock}
          ticker={ticker}
        />
      ))}
    </ul>
  );
}

interface FriendCardProps {
  state: PeopleState;
  id: string;
  editmode: boolean;
  evaluation: string;
  clock: Clock;
  ticker: BoardTicker;
}

interface FriendData {
  fields: UserFields | null;
  /** Counts the arrivals: each one replaces the card's clock. */
  arrival: number;
}

function FriendCard({ state, id, editmode, evaluation, clock, ticker }: FriendCardProps) {
  const [data, setData] = useState<FriendData | undefined>();

  // One listen per card: its `name` titles the card (anyone may read it), the rest is the status.
  useEffect(() => {
    let arrival = 0;
    const subscription = state.listenToFriend(id, (fields) => setData({ fields, arrival: ++arrival }));
    return () => subscription.cancel();
  }, [state, id]);
  const name = data?.fields?.name ?? '';

  // biome-ignore lint/correctness/useExhaustiveDependencies: evaluated when the data arrives or the board is built again
  const status = useMemo(() => friendStatus(data?.fields, clock.now()), [data, evaluation, clock]);

  const unlink = async () => {
    if (!(await state.mayUnlink())) return;
    if (await confirmDialog(UNLINK_QUESTION)) state.unlink(id);
  };

  let end: React.ReactNode;
  if (editmode) {
    end = (
      <button
        type="button"
        className="people-icon-button"
        aria-label="Unlink friend"
        onClick={() => void unlink().catch((error) => console.warn('People: unlinking failed', error))}
      >
        <Icon svg={linkOffIcon} color="#607D8B" />
      </button>
    );
  } else if (status.runningSince) {
    end = <FriendClock key={data?.arrival} since={status.runningSince} clock={clock} ticker={ticker} />;
  } else {
    end = <span className="people-friend__clock">{STOPPED_CLOCK}</span>;
  }

  return (
    <li className="people-friend" aria-label={name || 'Friend'}>
      <div className="people-friend__text">
        <span className="people-friend__name">{name}</span>
        <span className="people-friend__status">{status.text}</span>
      </div>
      {end}
    </li>
  );
}

function FriendClock({ since, clock, ticker }: { since: Date; clock: Clock; ticker: BoardTicker }) {
  const tick = useSnapshot(ticker);
  // 0 until the first tick after the clock started; then the time since the task's start.
  const [startTick] = useState(tick);
  const seconds = tick === startTick ? 0 : elapsedSeconds(since, clock.now());
  return (
    <span className="people-friend__clock" role="timer">
      {friendClockText(seconds)}
    </span>
  );
}
