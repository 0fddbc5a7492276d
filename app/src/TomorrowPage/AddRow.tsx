// The row at the end of the list: an add button that turns the card to a field for a new to-do.
import { useEffect, useRef, useState } from 'react';
import { validateTodoName } from '../data_model/todoName';
import { FlipCard } from '../ui/FlipCard';
import { showToast } from '../ui/toast';
import { addIcon, closeIcon } from '../ui/tomorrowIcons';
import { useSnapshot } from '../ui/useSnapshot';
import { EditSide } from './EditSide';
import { IconButton } from './IconButton';
import { ADD_LABEL_DELAY_MS, EMPTY_LIST_LABEL, SAVE_FAILED } from './tomorrowList';
import type { TomorrowState } from './tomorrowState';

interface AddRowProps {
  /** The tab's state: it keeps the field's text across visits and stores the new to-do. */
  state: TomorrowState;
  listIsEmpty: boolean;
}

export function AddRow({ state, listIsEmpty }: AddRowProps) {
  const [adding, setAdding] = useState(false);
  const text = useSnapshot(state).addText;
  const [labelReady, setLabelReady] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const timer = setTimeout(() => setLabelReady(true), ADD_LABEL_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (adding) input.current?.focus({ preventScroll: true });
  }, [adding]);

  const confirm = () => {
    const refusal = validateTodoName(text);
    if (refusal) {
      showToast(refusal);
      return;
    }
    state.add(text).catch(() => showToast(SAVE_FAILED));
    state.typeAddText('');
    // Done while typing closes the field; a field that had already lost its focus stays open.
    if (document.activeElement === input.current) {
      input.current?.blur();
      setAdding(false);
    }
  };

  return (
    <li className="tomorrow-row">
      <FlipCard
        direction="horizontal"
        showBack={adding}
        front={
          <div className="tomorrow-card">
            <span className="tomorrow-card__label">{labelReady && listIsEmpty ? EMPTY_LIST_LABEL : ''}</span>
            <IconButton label="Add todo" icon={addIcon} size={26} onClick={() => setAdding(true)} />
          </div>
        }
        back={
          <EditSide
            leading={<IconButton label="Close" icon={closeIcon} size={22} onClick={() => setAdding(false)} />}
            input={input}
            fieldLabel="New todo"
            value={text}
            onChange={(value) => state.typeAddText(value)}
            onConfirm={confirm}
          />
        }
      />
    </li>
  );
}
