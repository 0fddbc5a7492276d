// One to-do of the list: a card whose front pins and shows the name, and whose back renames or
// deletes. The row writes from its own current name and pin state and shows changes without a reread.
import { useEffect, useId, useRef, useState } from 'react';
import type { Todo } from '../data_model/ListModel';
import { validateTodoName } from '../data_model/todoName';
import { FlipCard } from '../ui/FlipCard';
import { showToast } from '../ui/toast';
import { deleteForeverIcon, editIcon, pinFilledIcon, pinOutlinedIcon } from '../ui/tomorrowIcons';
import { EditSide } from './EditSide';
import { IconButton } from './IconButton';
import {
  _deleteTodo,
  DELETE_REFUSED,
  nextPinState,
  type RowState,
  SAVE_FAILED,
  type TodoStore,
  writeRow,
} from './tomorrowList';

interface TodoRowProps {
  store: TodoStore;
  todo: Todo;
  onDeleted: (id: number) => void;
}

export function TodoRow({ store, todo, onDeleted }: TodoRowProps) {
  const [row, setRow] = useState<RowState>({ name: todo.name, date: todo.date });
  // The latest row state, so two quick taps each build on the other's change.
  const current = useRef(row);
  const [editing, setEditing] = useState(false);
  const [field, setField] = useState(todo.name);
  // The to-do as last read: when a read brings it changed (on another device), the row takes the
  // change; a name being typed is left as typed.
  const [read, setRead] = useState(todo);
  if (read !== todo) {
    setRead(todo);
    if (todo.name !== read.name || todo.date !== read.date) {
      const next = { name: todo.name, date: todo.date };
      current.current = next;
      setRow(next);
      if (!editing) setField(todo.name);
    }
  }
  const input = useRef<HTMLInputElement>(null);
  // Each row's buttons are described by its to-do's name, so a list of buttons tells them apart.
  const nameId = useId();

  useEffect(() => {
    if (editing) input.current?.focus({ preventScroll: true });
  }, [editing]);

  const write = (next: RowState) => {
    current.current = next;
    setRow(next);
    writeRow(store, todo, next).catch(() => showToast(SAVE_FAILED));
  };

  const togglePin = () => write({ ...current.current, date: nextPinState(current.current.date) });

  const confirm = () => {
    const refusal = validateTodoName(field);
    if (refusal) {
      showToast(refusal);
      return;
    }
    write({ ...current.current, name: field });
    input.current?.blur();
    setEditing(false);
  };

  const remove = () => {
    _deleteTodo(store, todo.id).then(
      (result) => (result === 'refused' ? showToast(DELETE_REFUSED) : onDeleted(todo.id)),
      () => showToast(SAVE_FAILED),
    );
  };

  const pinned = row.date === 'pinned';
  return (
    <li className="tomorrow-row">
      <FlipCard
        direction="vertical"
        showBack={editing}
        front={
          <div className="tomorrow-card">
            <IconButton
              label={pinned ? 'Unpin' : 'Pin'}
              icon={pinned ? pinFilledIcon : pinOutlinedIcon}
              size={22}
              onClick={togglePin}
              describedBy={nameId}
              pressed={pinned}
            />
            <span id={nameId} className="tomorrow-card__name">
              {row.name}
            </span>
            <IconButton
              label="Edit todo"
              icon={editIcon}
              size={22}
              onClick={() => setEditing(true)}
              describedBy={nameId}
            />
          </div>
        }
        back={
          <EditSide
            leading={
              <IconButton
                label="Delete todo"
                icon={deleteForeverIcon}
                size={24}
                onClick={remove}
                describedBy={nameId}
              />
            }
            input={input}
            fieldLabel="Todo name"
            value={field}
            onChange={setField}
            onConfirm={confirm}
          />
        }
      />
    </li>
  );
}
