// The main view: the own card (name card, own status line, request buttons), the "My friends"
// header with the unlink-mode switch, and the friends board. It is built from the own document as
// last read, and again whenever a new read arrives.
import { useEffect, useRef, useState } from 'react';
import type { People } from '../data_model/PeopleModel';
import { FlipCard } from '../ui/FlipCard';
import { Icon } from '../ui/icons';
import { Progress } from '../ui/Progress';
import { useRead } from '../ui/useRead';
import { useSnapshot } from '../ui/useSnapshot';
import type { UserFields } from './cloud/cloudDocuments';
import { FriendsBoard } from './FriendsBoard';
import {
  addIcon,
  checkIcon,
  editIcon,
  personAddIcon,
  personSearchIcon,
  removeIcon,
  visibilityIcon,
  visibilityOffIcon,
} from './icons';
import type { PeopleState } from './peopleState';
import { RequestsDialog, SendRequestDialog } from './RequestDialogs';

const BLUE = '#2196F3';
const BLUE_GREY = '#607D8B';
const ORANGE = '#FF9800';
const RED = '#F44336';

interface MainViewProps {
  state: PeopleState;
  profile: People;
}

/**
 * Makes a rejection handler that only logs: report('renaming') warns "People: renaming failed"
 * with the error. The handler returns normally, so the promise it is attached to settles and
 * nothing appears on the screen.
 */
function report(what: string) {
  return (error: unknown) => console.warn(`People: ${what} failed`, error);
}

/**
 * Two sources drive this view: the snapshot of the state (build and unlink mode) and the
 * subscription to the own document. Both feed the evaluation string, which tells the card and the
 * board to work out their texts again.
 */
export function MainView({ state, profile }: MainViewProps) {
  const { build, editmode } = useSnapshot(state);
  // The fields and their version are set as one value, so a render never pairs new fields with an
  // old version. After a rename the previous document stays on screen until the new query
  // delivers.
  const [own, setOwn] = useState<{ fields: UserFields; version: number } | undefined>();
  const profileNow = useRef(profile);
  // Written at every render, so the effect below passes the latest profile although it reruns only
  // for another state or nickname. With the profile object itself as a dependency, an equal
  // profile in a new object would start the query again.
  profileNow.current = profile;

  // One own-name query per nickname: a rename moves the screen to the query of the new one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the query follows the nickname, the rest is read from the ref
  useEffect(() => {
    // Counts the reads of this subscription, starting at 1. With build at 3, the first read gives
    // the evaluation "3:1" and the next "3:2", so a read counts as a change whatever its fields
    // hold.
    let version = 0;
    const subscription = state.watchOwnDocument(profileNow.current, (fields) =>
      setOwn({ fields, version: ++version }),
    );
    // Runs before the query of a new nickname starts as well as on unmount, so the view holds one
    // subscription at a time.
    return () => subscription.cancel();
  }, [state, profile.name]);

  // This return must stay below the hooks above, which have to run in the same order at every
  // render.
  if (!own) return <WaitingForOwnDocument state={state} />;
  // Changes at every build of the screen and every new read of the own document.
  const evaluation = `${build}:${own.version}`;
  return (
    <div className="people-main">
      <OwnCard state={state} own={own.fields} evaluation={evaluation} />
      <div className="people-friends-header">
        <span className="people-friends-header__title">My friends</span>
        <button
          type="button"
          className="people-icon-button"
          aria-label="Unlink mode"
          aria-pressed={editmode}
          onClick={() => {
            // The mode is switched before the rebuild, so the build that follows already finds the
            // new one.
            state.toggleEditmode();
            state.rebuild();
          }}
        >
          <Icon svg={editmode ? removeIcon : addIcon} size={24} color={BLUE_GREY} />
        </button>
      </div>
      <FriendsBoard
        state={state}
        friends={own.fields.friends ?? []}
        editmode={editmode}
        evaluation={evaluation}
        ticker={state.ticker}
      />
    </div>
  );
}

/** How often the wait for the own document checks whether the service is in reach. */
export const WAITING_CHECK_MS = 2000;
export const WAITING_OFFLINE_HINT = 'Offline: your friends appear once the connection is back';

/** The progress indicator until the own document is read; while offline it says why it waits. */
function WaitingForOwnDocument({ state }: { state: PeopleState }) {
  // Only an explicit false counts as offline; any other value shows the progress indicator without
  // the hint.
  const [offline, setOffline] = useState(state.isOnline === false);
  // The number itself is never shown: its change makes the connectivity read below run again.
  const [check, setCheck] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setCheck((n) => n + 1), WAITING_CHECK_MS);
    return () => clearInterval(timer);
  }, []);
  // The outcome is taken from the state's isOnline once the check is done, not from the check's
  // result. A connection that returns just after one check is noticed by the next, about 2 s
  // later. A failed check is logged and leaves the hint as it was.
  useRead(() => state.checkInternet(), [state, check], {
    done: () => setOffline(state.isOnline === false),
    failed: report('the connectivity check'),
  });
  return (
    <div className="people-waiting">
      <Progress centred label="Reading your friends" />
      {offline && <p className="people-waiting__hint">{WAITING_OFFLINE_HINT}</p>}
    </div>
  );
}

interface OwnCardProps {
  state: PeopleState;
  own: UserFields;
  /**
   * Compared, never parsed: a different string makes the status line be read again.
   */
  evaluation: string;
}

function OwnCard({ state, own, evaluation }: OwnCardProps) {
  const [statusText, setStatusText] = useState('working on ...');
  const [sendOpen, setSendOpen] = useState(false);
  // The requests dialog is mounted only while this is true, so it starts with fresh state each
  // time, whereas the send dialog stays mounted and is told whether it is open.
  const [requestsOpen, setRequestsOpen] = useState(false);

  // The line is read again at every build.
  useRead(() => state.ownStatusText(), [state, evaluation], { done: setStatusText });

  // Any other value, a missing one included, counts as hidden. The button's icon shows the present
  // state and its label the action: a visible task has the blue icon and "Hide my task".
  const visible = own.visibility === 'visible';
  return (
    <section className="people-own-card" aria-label="My card">
      <div className="people-own-card__body">
        <NameCard state={state} name={own.name ?? ''} />
        <div className="people-own-card__status">
          <span className="people-own-card__status-text">{statusText}</span>
          <button
            type="button"
            className="people-icon-button"
            aria-label={visible ? 'Hide my task' : 'Show my task'}
            onClick={() => void state.toggleVisibility(own).catch(report('changing visibility'))}
          >
            <Icon svg={visible ? visibilityIcon : visibilityOffIcon} color={visible ? BLUE : BLUE_GREY} />
          </button>
        </div>
      </div>
      <div className="people-own-card__actions">
        <button
          type="button"
          className="people-icon-button"
          aria-label="Friend requests"
          onClick={() =>
            void state
              .mayOpenRequests()
              .then((may) => may && setRequestsOpen(true), report('opening requests'))
          }
        >
          <Icon svg={personAddIcon} size={28} color={ORANGE} />
        </button>
        <button
          type="button"
          className="people-icon-button"
          aria-label="Send friend request"
          onClick={() => setSendOpen(true)}
        >
          <Icon svg={personSearchIcon} size={28} color={RED} />
        </button>
      </div>
      <SendRequestDialog state={state} open={sendOpen} onClose={() => setSendOpen(false)} />
      {requestsOpen && (
        <RequestsDialog
          state={state}
          onClose={() => {
            setRequestsOpen(false);
            // Closing asks for a new build, so the own status line and the friends' statuses are
            // evaluated afresh after the requests were handled.
            state.rebuild();
          }}
        />
      )}
    </section>
  );
}

/**
 * The typed text lives in the shared state, while the side of the card that shows is local. The
 * front takes its name from the own document, so a new nickname appears there once a read brings
 * it.
 */
function NameCard({ state, name }: { state: PeopleState; name: string }) {
  const [showBack, setShowBack] = useState(false);
  const { renameText } = useSnapshot(state);
  const field = useRef<HTMLInputElement>(null);

  // The field takes the focus once the back face is live (an inert face refuses it).
  useEffect(() => {
    if (showBack) field.current?.focus();
  }, [showBack]);

  const edit = async () => {
    // When the state refuses the rename, the card stays on its front.
    if (!(await state.startRename())) return;
    setShowBack(true);
  };

  const confirm = async () => {
    // The answer names the face to show next. Anything but 'front' keeps the field open, so the
    // nickname can be changed and confirmed again.
    const face = await state.confirmRename();
    if (face === 'front') {
      // The field gives up the focus before its face turns away, so typing cannot go on in a
      // hidden field.
      field.current?.blur();
      setShowBack(false);
      state.rebuild();
    }
  };

  const front = (
    <div className="people-name-card__face">
      <span className="people-name-card__name">{name}</span>
      <button
        type="button"
        className="people-icon-button"
        aria-label="Edit nickname"
        onClick={() => void edit().catch(report('starting a rename'))}
      >
        <Icon svg={editIcon} size={20} color={BLUE_GREY} />
      </button>
    </div>
  );
  // Enter in the field and the button both confirm. Preventing the button's mouse-down default
  // keeps the focus in the field during the press, so a nickname that is not accepted can be
  // corrected at once.
  const back = (
    <div className="people-name-card__face">
      <input
        ref={field}
        className="people-name-card__input"
        aria-label="New nickname"
        autoComplete="off"
        value={renameText}
        onChange={(event) => state.typeNewNickname(event.target.value)}
        onKeyDown={(event) => event.key === 'Enter' && void confirm()}
      />
      <button
        type="button"
        className="people-icon-button"
        aria-label="Confirm nickname"
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => void confirm().catch(report('renaming'))}
      >
        <Icon svg={checkIcon} size={20} color={BLUE} />
      </button>
    </div>
  );
  return (
    <FlipCard
      direction="vertical"
      showBack={showBack}
      front={front}
      back={back}
      className="people-name-card"
    />
  );
}
