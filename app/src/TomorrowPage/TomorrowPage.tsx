// The Tomorrow tab: the to-do list with pinning, renaming, deleting and an add row at its end.
import { useEffect, useState } from 'react';
import { useServices } from '../appServices';
import { Progress } from '../ui/Progress';
import { useRead } from '../ui/useRead';
import { useSnapshot } from '../ui/useSnapshot';
import { AddRow } from './AddRow';
import { TodoRow } from './TodoRow';
import { createTomorrowState, type TomorrowState } from './tomorrowState';
import './TomorrowPage.css';

export const READ_FAILED = "Couldn't read your to-dos";

function Loading() {
  return (
    <div className="tomorrow-page__center">
      <Progress label="Loading to-dos" ink />
    </div>
  );
}

export function TomorrowPage() {
  const services = useServices();
  const [state, setState] = useState<TomorrowState | undefined>();
  useRead(async () => services.kept(createTomorrowState), [services], {
    done: setState,
    failed: (error) => console.error('Tomorrow: the tab could not start', error),
  });
  return (
    <div className="tomorrow-page">
      <header className="tomorrow-page__head">
        <h2 className="tomorrow-page__title">What to do tomorrow?</h2>
      </header>
      <div className="tomorrow-page__body">{state ? <TomorrowList state={state} /> : <Loading />}</div>
    </div>
  );
}

function TomorrowList({ state }: { state: TomorrowState }) {
  // Read afresh when the tab is shown and after every add or delete. Until the first read
  // completes the progress indicator stands in; later reads keep the old rows on screen meanwhile.
  useEffect(() => state.openScreen(), [state]);
  const { list } = useSnapshot(state);
  if (list === undefined) return <Loading />;
  if (list === 'failed')
    return <div className="tomorrow-page__center tomorrow-page__failed">{READ_FAILED}</div>;
  return (
    <ul className="tomorrow-list" aria-label="Todos">
      {list.todos.map((todo) => (
        <TodoRow
          key={`${list.build}:${todo.id}`}
          store={state.store}
          todo={todo}
          onDeleted={(id) => state.removed(id)}
        />
      ))}
      <AddRow state={state} listIsEmpty={list.todos.length === 0} />
    </ul>
  );
}
