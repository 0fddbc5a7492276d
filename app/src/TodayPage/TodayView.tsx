// The task picker "What to do Now?": a card with the to-do list on its front and the add field,
// "← back" and "close today" on its back, and the start button under it.
import playIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import { type RefObject, useEffect, useRef, useState } from 'react';
import type { Todo } from '../data_model/ListModel';
import { validateTodoName } from '../data_model/todoName';
import { useTapsAfterShowing } from '../platform/earlyTaps';
import { confirmDialog } from '../ui/dialogs';
import { FlipCard } from '../ui/FlipCard';
import { Icon } from '../ui/icons';
import { showToast } from '../ui/toast';
import { useSnapshot } from '../ui/useSnapshot';
import { useFocusOnAppear, useViewFocus, type ViewFocus } from '../ui/viewFocus';
import { EndedEarlierLink } from './EndedEarlierLink';
import { useViewFade } from './fade';
import { buttonColor, DISABLED_BUTTON, HIGHLIGHT } from './todayColors';
import type { TodayController } from './todayController';

export const CLOSE_QUESTION = "Stop recording today's flow?";
export const ADD_FAILED = "Couldn't add the todo";

export interface TodayViewProps {
  controller: TodayController;
  /** The to-do list, read afresh by every build of the Today screen; undefined while it is loading. */
  todos: Todo[] | undefined;
  field: RefObject<HTMLInputElement | null>;
  fieldText: string;
  onFieldText: (text: string) => void;
  viewFocus: ViewFocus;
  onFailure: (error: unknown) => void;
  /** The current day's flow record, for "Ended earlier?" after a task. */
  parts?: string;
}

export function TodayView(props: TodayViewProps) {
  const { controller, todos, field, fieldText, onFieldText, viewFocus, onFailure, parts } = props;
  const { picked, opacity, elseLabel } = useSnapshot(controller);
  const view = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const elseRow = useRef<HTMLButtonElement>(null);
  const backButton = useRef<HTMLButtonElement>(null);
  // Where the focus goes once the card has turned: its other side's first control.
  const sideFocus = useViewFocus();
  const keyboardTurn = useRef(false);
  // The card's side lasts as long as this picker is on screen.
  const [showBack, setShowBack] = useState(false);
  useViewFade(controller, view, opacity);
  useFocusOnAppear(viewFocus, heading);

  // A double tap on "Start today" must not pick the to-do that appears under the finger.
  const taps = useTapsAfterShowing(todos !== undefined);

  // The side that was turned away is inert, so the control pressed on it loses the focus: the side
  // that turned up takes it. From the keyboard that is the field; a tap does not raise the
  // phone's keyboard, so "← back" takes it instead.
  // biome-ignore lint/correctness/useExhaustiveDependencies: when the card has turned
  useEffect(() => {
    sideFocus.take(showBack ? (keyboardTurn.current ? field.current : backButton.current) : elseRow.current);
  }, [showBack]);

  const turn = (toBack: boolean, event: React.MouseEvent) => {
    // A click from the keyboard (Enter or Space) counts no pointer presses.
    keyboardTurn.current = event.detail === 0;
    sideFocus.request();
    setShowBack(toBack);
  };

  const tapElse = (event: React.MouseEvent) => {
    controller.tapElse(todos ?? []);
    turn(true, event);
  };

  const adding = useRef(false);
  const add = async () => {
    if (adding.current) return;
    const text = fieldText;
    const message = validateTodoName(text);
    if (message) {
      showToast(message);
      return;
    }
    // Cleared before the insert, so a second tap on "+" finds nothing to add again.
    onFieldText('');
    adding.current = true;
    try {
      const result = await controller.addTodo(text);
      if (!result.added) {
        onFieldText(text);
        showToast(result.message);
        return;
      }
      if (field.current && document.activeElement === field.current) {
        field.current.blur();
        setShowBack(false);
      }
    } catch (error) {
      console.error('Today: the to-do could not be added', error);
      onFieldText(text);
      showToast(ADD_FAILED);
    } finally {
      adding.current = false;
    }
  };

  const closeToday = async () => {
    if (!(await confirmDialog(CLOSE_QUESTION))) return;
    viewFocus.request();
    controller._endParts();
  };

  const start = () => {
    if (!picked) return;
    viewFocus.request();
    controller.startTask().catch(onFailure);
  };

  const front = (
    <div className="today-card today-card--front">
      {todos && (
        <ul className="today-list" aria-label="Todos">
          {todos.map((todo) => (
            <li key={todo.id}>
              <button
                type="button"
                className="today-list__row"
                aria-pressed={todo.isselected === 1}
                style={{ background: todo.isselected === 1 ? HIGHLIGHT : 'transparent' }}
                onClick={(event) => taps.takesClick(event) && controller.tapTodo(todos, todo)}
              >
                {todo.name}
              </button>
            </li>
          ))}
          <li>
            <button
              ref={elseRow}
              type="button"
              className="today-list__row today-list__else"
              onClick={(event) => taps.takesClick(event) && tapElse(event)}
            >
              {elseLabel}
            </button>
          </li>
        </ul>
      )}
    </div>
  );

  const back = (
    <div className="today-card today-card--back">
      <div className="today-add">
        <label className="today-add__field">
          <input
            ref={field}
            className="underlined-input today-add__input"
            value={fieldText}
            placeholder=" "
            onChange={(event) => onFieldText(event.target.value)}
            onKeyDown={(event) => event.key === 'Enter' && void add()}
          />
          <span className="today-add__label">{'  add something else...'}</span>
        </label>
        <button
          type="button"
          className="today-add__plus"
          aria-label="Add todo"
          // Keeps the keyboard focus in the field, as a tap on a phone's button does.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => void add()}
        >
          +
        </button>
      </div>
      <div className="today-card__actions">
        <button
          ref={backButton}
          type="button"
          className="today-text-button"
          onClick={(event) => turn(false, event)}
        >
          ← back
        </button>
        <button type="button" className="today-text-button today-close" onClick={() => void closeToday()}>
          close today
        </button>
      </div>
    </div>
  );

  return (
    <div ref={view} className="today-picker today-fade-picker" style={{ opacity }}>
      <h2 ref={heading} className="today-heading" tabIndex={-1}>
        What to do Now?
      </h2>
      <FlipCard direction="vertical" showBack={showBack} front={front} back={back} className="today-flip" />
      <button
        type="button"
        className="today-icon-button"
        aria-label="Start task"
        aria-disabled={!picked}
        onClick={start}
      >
        <Icon svg={playIcon} size={100} color={picked ? buttonColor(0.3) : DISABLED_BUTTON} />
      </button>
      {parts !== undefined && <EndedEarlierLink controller={controller} parts={parts} />}
    </div>
  );
}
