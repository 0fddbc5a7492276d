// The Tomorrow tab: the to-do list with pinning, renaming, deleting and an add row at its end.
import { useState } from 'react';
import { useServices } from '../appServices';
import type { Todo } from '../data_model/ListModel';
import { storeChangesOf } from '../database/storeChanges';
import { Progress } from '../ui/Progress';
import { useRead } from '../ui/useRead';
import { AddRow } from './AddRow';
import { TodoRow } from './TodoRow';
import { readTodos } from './tomorrowList';
import './TomorrowPage.css';

/** One read of the list; `build` tells the rows of one read from those of the next. */
interface ListBuild {
  build: number;
  todos: Todo[];
}

export const READ_FAILED = "Couldn't read your to-dos";

export function TomorrowPage() {
  const services = useServices();
  const store = services.stores.todos;
  const [requested, setRequested] = useState(0);
  const [list, setList] = useState<ListBuild | 'failed' | undefined>();

  // Read afresh when the tab is shown and after every add or delete. Until the first read
  // completes the progress indicator stands in; later reads keep the old rows on screen meanwhile.
  // A change from another device reads the list again into the same rows, so a row being edited
  // stays open.
  useRead(
    () => readTodos(store),
    [store, requested],
    {
      done: (todos) => setList({ build: requested, todos }),
      failed: () => setList('failed'),
    },
    storeChangesOf(services).rereadOn(['todos']),
  );

  const rebuild = () => setRequested((n) => n + 1);
  const removeRow = (id: number) => {
    setList((old) =>
      old && old !== 'failed' ? { build: old.build, todos: old.todos.filter((t) => t.id !== id) } : old,
    );
    rebuild();
  };

  return (
    <div className="tomorrow-page">
      <header className="tomorrow-page__head">
        <h2 className="tomorrow-page__title">What to do tomorrow?</h2>
      </header>
      <div className="tomorrow-page__body">
        {list === undefined ? (
          <div className="tomorrow-page__center">
            <Progress label="Loading to-dos" ink />
          </div>
        ) : list === 'failed' ? (
          <div className="tomorrow-page__center tomorrow-page__failed">{READ_FAILED}</div>
        ) : (
          <ul className="tomorrow-list" aria-label="Todos">
            {list.todos.map((todo) => (
              <TodoRow key={`${list.build}:${todo.id}`} store={store} todo={todo} onDeleted={removeRow} />
            ))}
            <AddRow store={store} listIsEmpty={list.todos.length === 0} onAdded={rebuild} />
          </ul>
        )}
      </div>
    </div>
  );
}
