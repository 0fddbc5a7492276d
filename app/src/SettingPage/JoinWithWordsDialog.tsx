// "Join with recovery words": a device with no sync takes the 24 words and joins their space as a
// link would. An entry that is refused says why and changes nothing.
import { useId, useState } from 'react';
import { JOIN_FAILED, JOINED, JOINING } from '../pairing/joinFromLink';
import { secretOfWords } from '../sync/recoveryWords';
import type { SyncService } from '../sync/syncTypes';
import { ModalDialog } from '../ui/ModalDialog';
import { showToast } from '../ui/toast';
import { JOIN_WITH_WORDS } from './recoveryWordsTexts';
import './RecoveryWords.css';

/** The engine's word for a secret the service knows no space of, as said of words. */
const LINK_NOT_VALID = 'This sync link no longer works: ask for a new one';
export const NO_SPACE_OF_WORDS = 'No sync space has these words: it may have been stopped';

export default function JoinWithWordsDialog({
  service,
  onClose,
}: {
  service: SyncService;
  onClose: () => void;
}) {
  const [text, setText] = useState('');
  const [refusal, setRefusal] = useState<string>();
  // True from an accepted entry until the join fails. Meanwhile the text field is disabled, and
  // Cancel, dismissal and a second Join do nothing, so the dialog stays to show how it ended.
  const [joining, setJoining] = useState(false);
  const id = useId();

  const join = async () => {
    // The Join action is not disabled while a join runs, so a second tap is stopped here.
    if (joining) return;
    const reading = secretOfWords(text);
    // Words that don't read as a secret end here, before the service is called, with the reason
    // under the field.
    if ('refusal' in reading) {
      setRefusal(reading.refusal);
      return;
    }
    setJoining(true);
    setRefusal(undefined);
    showToast(JOINING);
    try {
      // Wraps the secret in the fragment form of an invitation link, so words and links go through
      // the same join.
      await service.join(`#sync=${reading.secret}`);
      showToast(JOINED);
      // joining is left true on success because the dialog closes; the catch resets it so the user
      // can correct the words and try again.
      onClose();
    } catch (error) {
      // A SyncLinkError carries wording meant for the user; other errors get the general text.
      const message = error instanceof Error && error.name === 'SyncLinkError' ? error.message : JOIN_FAILED;
      // Compares the whole text, so LINK_NOT_VALID must stay equal to the engine's message. If the
      // two drift apart, someone who typed words is told to ask for a new link.
      setRefusal(message === LINK_NOT_VALID ? NO_SPACE_OF_WORDS : message);
      setJoining(false);
    }
  };

  return (
    <ModalDialog
      open
      title={JOIN_WITH_WORDS}
      onDismiss={() => joining || onClose()}
      keepOpenOnOutsideTap
      actions={[
        { label: 'Cancel', onClick: () => joining || onClose() },
        { label: 'Join', onClick: () => void join() },
      ]}
      className="recovery-words"
    >
      <label className="recovery-words__text" htmlFor={`${id}-words`}>
        Your 24 recovery words, in order. Your days on this device are kept and merged in.
      </label>
      <textarea
        id={`${id}-words`}
        className="recovery-words__entry"
        aria-label="Your 24 recovery words"
        rows={6}
        autoComplete="off"
        autoCapitalize="none"
        spellCheck={false}
        disabled={joining}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          // A refusal is about the text as it was when Join was tapped, so it goes with the first
          // edit.
          setRefusal(undefined);
        }}
      />
      {refusal && (
        <p className="recovery-words__problem" role="alert">
          {refusal}
        </p>
      )}
    </ModalDialog>
  );
}
