// The dialogs of friend requests: sending one by nickname, and the received ones with their accept
// and decline confirmations. None of them closes on a tap outside it.
import { useRef, useState } from 'react';
import { Icon } from '../ui/icons';
import { ModalDialog } from '../ui/ModalDialog';
import { useRead } from '../ui/useRead';
import { useSnapshot } from '../ui/useSnapshot';
import { clearIcon } from './icons';
import type { PeopleState, RequestRow } from './peopleState';

function report(what: string) {
  return (error: unknown) => console.warn(`People: ${what} failed`, error);
}

export function SendRequestDialog({
  state,
  open,
  onClose,
}: {
  state: PeopleState;
  open: boolean;
  onClose: () => void;
}) {
  const text = useSnapshot(state).friendNicknameText;

  const add = () => state.sendRequest();
  const cancel = () => {
    state.typeFriendNickname('');
    onClose();
  };

  const send = () => void add().catch(report('sending'));
  return (
    <ModalDialog
      open={open}
      title="Send Friend Request"
      // The back action closes the dialog and keeps what was typed; only "Cancel" clears it.
      onDismiss={onClose}
      keepOpenOnOutsideTap
      className="people-dialog"
      actions={[
        { label: 'Cancel', onClick: cancel },
        { label: 'Add', onClick: send },
      ]}
    >
      <div className="people-dialog__content">
        <label className="people-field people-dialog__field">
          <input
            className="underlined-input people-field__input"
            value={text}
            placeholder=" "
            autoComplete="off"
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this one name
            autoFocus
            onChange={(event) => state.typeFriendNickname(event.target.value)}
            onKeyDown={(event) => event.key === 'Enter' && send()}
          />
          <span className="people-field__label">Nickname of Friend</span>
        </label>
      </div>
    </ModalDialog>
  );
}

interface Confirmation {
  kind: 'accept' | 'decline';
  row: RequestRow;
}

/** Reads the requests once (which takes at least 400 ms), then shows them until "OK". */
export function RequestsDialog({ state, onClose }: { state: PeopleState; onClose: () => void }) {
  const [rows, setRows] = useState<RequestRow[] | undefined>();
  const [confirmation, setConfirmation] = useState<Confirmation | undefined>();
  const close = useRef(onClose);
  close.current = onClose;

  // The dialog shows the requests as read when it opened; it is not refreshed while open.
  useRead(() => state.requestRows(), [state], {
    done: setRows,
    failed: (error) => {
      report('reading the requests')(error);
      close.current();
    },
  });

  const answer = async () => {
    if (!confirmation) return;
    const { kind, row } = confirmation;
    if (kind === 'accept') {
      try {
        await state.accept(row.id);
      } catch (error) {
        // The dialogs stay: nothing has changed on this side, or only this side has the friend.
        report('accepting')(error);
        return;
      }
    } else {
      state.decline(row.id);
    }
    // Back to the first screen: the confirmation and the list both close.
    setConfirmation(undefined);
    onClose();
  };

  if (!rows) return null;
  return (
    <>
      <ModalDialog
        open
        title="Friend Request Received"
        onDismiss={onClose}
        keepOpenOnOutsideTap
        className="people-dialog"
        actions={[{ label: 'OK', onClick: onClose }]}
      >
        <div className="people-dialog__content">
          {rows.length === 0 ? (
            <p className="people-dialog__empty">no request received</p>
          ) : (
            <ul className="people-requests" aria-label="Received requests">
              {rows.map((row) => (
                <li key={row.id} className="people-request">
                  <button
                    type="button"
                    className="people-request__name"
                    onClick={() => setConfirmation({ kind: 'accept', row })}
                  >
                    {row.name}
                  </button>
                  <button
                    type="button"
                    className="people-icon-button"
                    aria-label={`Decline ${row.name}`}
                    onClick={() => setConfirmation({ kind: 'decline', row })}
                  >
                    <Icon svg={clearIcon} size={18} color="#F44336" />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </ModalDialog>
      <ModalDialog
        open={confirmation !== undefined}
        above
        title={
          confirmation &&
          `${confirmation.kind === 'accept' ? 'Accept' : 'Decline'} friend request from ${confirmation.row.name}?`
        }
        onDismiss={() => setConfirmation(undefined)}
        keepOpenOnOutsideTap
        actions={[
          { label: 'No', onClick: () => setConfirmation(undefined) },
          { label: 'Yes', onClick: () => void answer() },
        ]}
      />
    </>
  );
}
