// The second anchor of the tap benchmarks: a bare React button whose tap shows what it wrote, read
// back through a bare SQLite worker (bareSqlite.worker.ts: the app's pool, pragmas and commit to
// disk, nothing of the app's) — one UPDATE and one SELECT sent together, drawn on the answer. It
// tells what the platform alone costs a tap that waits on storage, against the bare button that
// waits on nothing.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { BareReply, BareRequest } from './bareSqlite.worker';

const worker = new Worker(new URL('./bareSqlite.worker.ts', import.meta.url), { type: 'module' });
let nextId = 0;
const waiting = new Map<number, (value: unknown) => void>();
const ready = new Promise<void>((resolve) => {
  worker.onmessage = ({ data }: MessageEvent<BareReply>) => {
    if ('ready' in data) resolve();
    else waiting.get(data.id)?.(data.value);
  };
});
function send(kind: BareRequest['kind'], sql: string, bind: (string | number)[] = []): Promise<unknown> {
  const id = nextId++;
  const answer = new Promise((resolve) => waiting.set(id, resolve));
  worker.postMessage({ id, kind, sql, bind } satisfies BareRequest);
  return answer;
}

async function prepare(): Promise<void> {
  await ready;
  await send('run', 'CREATE TABLE IF NOT EXISTS Taps(id INTEGER PRIMARY KEY, taps INTEGER NOT NULL)');
  await send('run', 'INSERT OR REPLACE INTO Taps VALUES (1, 0)');
}

function BareStorageButton() {
  const [taps, setTaps] = useState<number | undefined>();
  useEffect(() => {
    void prepare().then(() => setTaps(0));
  }, []);
  const tap = () => {
    void send('run', 'UPDATE Taps SET taps = taps + 1 WHERE id = 1');
    void send('query', 'SELECT taps FROM Taps WHERE id = 1').then((rows) =>
      setTaps(Number((rows as { taps: number }[])[0]?.taps)),
    );
  };
  return (
    <>
      <button type="button" style={{ width: 200, height: 80 }} disabled={taps === undefined} onClick={tap}>
        Tap
      </button>
      <p data-taps={taps ?? ''}>{taps}</p>
    </>
  );
}

const element = document.getElementById('root');
if (!element) throw new Error('no root');
createRoot(element).render(<BareStorageButton />);
