// The sheet that sets a forgotten switch right: "Started earlier?" from the live view's "since"
// line, "Ended earlier?" from the picker after a task has ended. Four steps back and a time field;
// a time the day cannot take is answered in the sheet, and nothing is changed.
import { useState } from 'react';
import { formatDate } from '../helpers/datePattern';
import { ModalDialog } from '../ui/ModalDialog';
import { CORRECTION_OFFSETS, NOT_A_TIME, offsetTime, typedTime } from './markCorrection';
import {
  CORRECTION_TITLES,
  type CorrectionKind,
  correctionWindow,
  NOTHING_TO_CORRECT,
} from './startCorrection';
import type { TodayController } from './todayController';
import './CorrectionSheet.css';

export const CORRECTION_FAILED = "Couldn't save the change";

const fieldText = (time: Date) => formatDate(time, 'HH:mm');

export interface CorrectionSheetProps {
  controller: TodayController;
  kind: CorrectionKind;
  /** The current day's flow record, as read by the last build. */
  parts: string;
  onClose: () => void;
}

/** Mounted while open; it starts from the mark as it stands. */
export function CorrectionSheet({ controller, kind, parts, onClose }: CorrectionSheetProps) {
  const window = correctionWindow(parts, kind, controller.deps.clock.now());
  const [text, setText] = useState(() => (window ? fieldText(window.current) : ''));
  // An offset keeps the mark's seconds; a typed time is to the minute.
  const [chosen, setChosen] = useState<Date | undefined>();
  const [message, setMessage] = useState('');
  const [saving, setSaving] = useState(false);
  const formatTime = controller.sinceDateFormat;

  const choose = (minutes: number) => {
    if (!window) return;
    const time = offsetTime(window, minutes);
    if (!time) return;
    setChosen(time);
    setText(fieldText(time));
    setMessage('');
  };

  const confirm = async () => {
    if (!window || saving) return;
    const time = chosen ?? typedTime(text, window);
    if (!time) {
      setMessage(NOT_A_TIME);
      return;
    }
    setSaving(true);
    try {
      const result = await controller.correctLastMark(kind, time);
      if (result.ok) onClose();
      else setMessage(result.message);
    } catch (error) {
      console.error('Today: the correction could not be saved', error);
      setMessage(CORRECTION_FAILED);
    } finally {
      setSaving(false);
    }
  };

  const verb = kind === 'start' ? 'started' : 'ended';
  return (
    <ModalDialog
      open
      title={CORRECTION_TITLES[kind]}
      className="correction-sheet"
      onDismiss={onClose}
      actions={[
        { label: 'Cancel', onClick: onClose },
        { label: 'Set', onClick: () => void confirm() },
      ]}
    >
      {window && (
        <div className="correction-sheet__body">
          <p className="correction-sheet__now">
            {`${window.task} ${verb} at ${formatTime(window.current)}; not before ${formatTime(window.earliest)}`}
          </p>
          <div className="correction-sheet__offsets">
            {CORRECTION_OFFSETS.map((minutes) => (
              <button
                key={minutes}
                type="button"
                className="correction-sheet__offset"
                aria-label={`${minutes} minutes earlier`}
                aria-pressed={
                  chosen !== undefined && chosen.getTime() === offsetTime(window, minutes)?.getTime()
                }
                disabled={offsetTime(window, minutes) === undefined}
                onClick={() => choose(minutes)}
              >
                {`−${minutes} min`}
              </button>
            ))}
          </div>
          <label className="correction-sheet__field">
            <span className="correction-sheet__label">{`${verb[0]?.toUpperCase()}${verb.slice(1)} at`}</span>
            <input
              type="time"
              className="underlined-input correction-sheet__input"
              value={text}
              onChange={(event) => {
                setText(event.target.value);
                setChosen(undefined);
                setMessage('');
              }}
              onKeyDown={(event) => event.key === 'Enter' && void confirm()}
            />
          </label>
          <p className="correction-sheet__message" role="alert">
            {message}
          </p>
        </div>
      )}
      {!window && <p className="correction-sheet__message">{NOTHING_TO_CORRECT}</p>}
    </ModalDialog>
  );
}
