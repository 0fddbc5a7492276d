// "Show recovery words": the space's secret as 24 words, shown only after saying what they give
// whoever holds them, then a check that three of them were written down right.
import { useEffect, useId, useMemo, useState } from 'react';
import { cryptoRandomBytes } from '../sync/base64url';
import { answersMatch, positionsToCheck, wordsOfSecret } from '../sync/recoveryWords';
import { secretOfLink } from '../sync/syncKeys';
import type { SyncService } from '../sync/syncTypes';
import { ModalDialog } from '../ui/ModalDialog';
import { showToast } from '../ui/toast';
import { SHOW_RECOVERY_WORDS } from './recoveryWordsTexts';
import './RecoveryWords.css';

export const WORDS_WARNING =
  'Anyone holding these 24 words can read every day you record. Write them down on paper and keep them where only you can find them.';
export const WORDS_FAILED = "Couldn't show the recovery words";
export const WORDS_CHECKED = 'Your recovery words are written down right';
export const WORDS_WRONG = 'Not quite: look at the words again';

/**
 * The dialog starts at warning, goes on to words and from there to check; Back in check returns to
 * words. Nothing leads back to warning.
 */
type Step = 'warning' | 'words' | 'check';

export default function ShowRecoveryWordsDialog({
  service,
  onClose,
}: {
  service: SyncService;
  onClose: () => void;
}) {
  const [step, setStep] = useState<Step>('warning');
  // Undefined until the link has been turned into words, 'failed' if it could not be made. The
  // failure text is drawn in place of any step.
  const [words, setWords] = useState<string[] | 'failed'>();
  useEffect(() => {
    let current = true;
    // The secret is taken out of the invitation link and turned into words while the warning is on
    // screen. They are held in state but not drawn until the user asks for them.
    service.inviteLink().then(
      (link) => current && setWords(wordsOfSecret(secretOfLink(link))),
      () => current && setWords('failed'),
    );
    return () => {
      // A link that arrives after the dialog has closed is then ignored, and no words are put into
      // state.
      current = false;
    };
  }, [service]);

  // "Show the words" does nothing until the words are an array, so a tap before they are ready, or
  // after a failure, stays on the warning step. Done and Cancel both close the dialog; the check
  // is optional.
  const actions =
    step === 'warning'
      ? [
          { label: 'Cancel', onClick: onClose },
          { label: 'Show the words', onClick: () => Array.isArray(words) && setStep('words') },
        ]
      : step === 'words'
        ? [
            { label: 'Done', onClick: onClose },
            { label: 'Check them', onClick: () => setStep('check') },
          ]
        : [{ label: 'Back', onClick: () => setStep('words') }];

  return (
    <ModalDialog
      open
      title={SHOW_RECOVERY_WORDS}
      onDismiss={onClose}
      actions={actions}
      className="recovery-words"
    >
      {words === 'failed' ? (
        <p className="recovery-words__problem" role="alert">
          {WORDS_FAILED}
        </p>
      ) : step === 'warning' ? (
        <p className="recovery-words__text">{WORDS_WARNING}</p>
      ) : step === 'words' && words ? (
        <ol className="recovery-words__list" aria-label="Recovery words">
          {words.map((word, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a word may come twice; its place is its identity
            <li key={i} className="recovery-words__word">
              <span className="recovery-words__place" aria-hidden="true">
                {i + 1}
              </span>
              {word}
            </li>
          ))}
        </ol>
      ) : step === 'check' && words ? (
        <CheckWords words={words} onChecked={onClose} />
      ) : null}
    </ModalDialog>
  );
}

/**
 * Mounted anew each time the check step is entered, so going Back and returning picks positions
 * again and starts with blank answers.
 */
function CheckWords({ words, onChecked }: { words: readonly string[]; onChecked: () => void }) {
  // Picked once per mount. Picking again on a later render would change the questions while the
  // user types, and the answers would no longer belong to them.
  const positions = useMemo(() => positionsToCheck(cryptoRandomBytes), []);
  // Runs parallel to positions: answers[i] is what was typed for words[positions[i]]. Positions
  // count from 0 and the labels from 1, so position 4 is asked for as "Word 5".
  const [answers, setAnswers] = useState(() => positions.map(() => ''));
  const [wrong, setWrong] = useState(false);
  const id = useId();
  return (
    <form
      className="recovery-words__check"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page again, closing
        // the dialog.
        event.preventDefault();
        // A full match closes the dialog through onChecked. Otherwise the answers stay in their
        // fields, so one wrong word can be corrected without typing the others again.
        if (answersMatch(words, positions, answers)) {
          showToast(WORDS_CHECKED);
          onChecked();
        } else setWrong(true);
      }}
    >
      <p className="recovery-words__text">Type these words from your list.</p>
      {positions.map((position, i) => (
        <label key={position} className="recovery-words__answer" htmlFor={`${id}-${position}`}>
          <span>Word {position + 1}</span>
          <input
            id={`${id}-${position}`}
            className="recovery-words__field"
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
            value={answers[i]}
            onChange={(event) => {
              // Copied before the change, because React skips the render when it is given the same
              // array back.
              const next = [...answers];
              next[i] = event.target.value;
              setAnswers(next);
              // The message was about the answers last checked, so any edit clears it.
              setWrong(false);
            }}
          />
        </label>
      ))}
      {wrong && (
        <p className="recovery-words__problem" role="alert">
          {WORDS_WRONG}
        </p>
      )}
      <button type="submit" className="your-data__button">
        Check
      </button>
    </form>
  );
}
