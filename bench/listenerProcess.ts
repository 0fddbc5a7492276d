// One process of listeners for the fan-out benchmarks, forked by bench/listeners.ts so that the
// sockets that receive a push are not served by the event loop of the process that sends it. It
// opens its sockets, listens to one document on each (or, for a bare broadcast, only connects),
// and for each round reports when every socket received the round's marker, on the machine's
// monotonic clock, which every process on it shares.
import { WebSocket } from 'ws';
import type { ListenerCommand, ListenerReport } from './listeners';

const OPEN_BATCH = 200;
const sockets: WebSocket[] = [];
let marker = '';
let receivedAt: number[] = [];
let waitingFor = 0;

const now = () => Number(process.hrtime.bigint()) / 1e6;

function report(message: ListenerReport): void {
  process.send?.(message);
}

/** Records when the socket at `index` receives the round's marker; the last one reports the round. */
function recordRounds(socket: WebSocket, index: number): void {
  socket.on('message', (data) => {
    const at = now();
    if (!marker || receivedAt[index] !== 0 || !data.toString().includes(marker)) return;
    receivedAt[index] = at;
    if (--waitingFor === 0) {
      marker = '';
      report({ type: 'received', at: receivedAt });
    }
  });
}

function connect(url: string): Promise<WebSocket> {
  const socket = new WebSocket(url);
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves once the socket received its first message: the document as the subscription found it. */
function listen(socket: WebSocket, docId: string): Promise<void> {
  const first = new Promise<void>((resolve) => socket.once('message', () => resolve()));
  socket.send(JSON.stringify({ op: 'listen', id: 1, subscription: 1, docId }));
  return first;
}

async function open(url: string, count: number, docId: string | undefined): Promise<void> {
  // In batches, so that the service's accept queue is not what is measured.
  for (let start = 0; start < count; start += OPEN_BATCH) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(OPEN_BATCH, count - start) }, () => connect(url)),
    );
    if (docId) await Promise.all(batch.map((socket) => listen(socket, docId)));
    sockets.push(...batch);
  }
  sockets.forEach(recordRounds);
}

process.on('message', (command: ListenerCommand) => {
  if (command.type === 'open') {
    open(command.url, command.count, command.docId).then(
      () => report({ type: 'ready' }),
      (error: unknown) => report({ type: 'failed', message: String(error) }),
    );
  } else if (command.type === 'expect') {
    receivedAt = new Array(sockets.length).fill(0);
    waitingFor = sockets.length;
    marker = command.marker;
    report({ type: 'expecting' });
  } else {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  }
});
