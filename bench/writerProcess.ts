// Writers for the throughput benchmarks, in a process of their own forked by bench/cloud.ts, so the
// service's thread serves the writes and nothing else, as a deployed one does: the clients' own
// sockets and JSON would otherwise run on it. Each writer has a document of its own and keeps one
// update in flight; told to go, they write for the given time and report how many were accepted.
import { WebSocket } from 'ws';
import { newUserDocument } from '../protocol/userDocument';

export type WriterCommand =
  { type: 'open'; url: string; count: number; prefix: string } | { type: 'go'; ms: number; target?: string };

export type WriterReport =
  | { type: 'ready'; docIds: string[] }
  | { type: 'failed'; message: string }
  | { type: 'done'; accepted: number };

type Reply = { ok: boolean; result?: unknown };

/** A writer's socket, each reply found by its id. */
class Writer {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();
  docId = '';

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Reply & { op: string; id?: number };
      if (message.op !== 'reply' || message.id === undefined) return;
      this.waiting.get(message.id)?.(message);
      this.waiting.delete(message.id);
    });
  }

  /** A new writer with a document of its own (named `name`), authenticated as its owner. */
  static async register(url: string, name: string): Promise<Writer> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const writer = new Writer(socket);
    const created = await writer.request({ op: 'create', fields: newUserDocument(name) });
    if (!created.ok) throw new Error(`create refused: ${JSON.stringify(created)}`);
    const { docId, credential } = created.result as { docId: string; credential: string };
    await writer.request({ op: 'auth', docId, credential });
    writer.docId = docId;
    return writer;
  }

  request(body: Record<string, unknown>): Promise<Reply> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ ...body, id }));
    });
  }
}

let writers: Writer[] = [];
const report = (message: WriterReport) => process.send?.(message);

/**
 * Every writer sets its own task; with `target`, the first writer of the process sets the target's
 * task (when the target is its own document) and the others send it friend requests.
 */
async function write(ms: number, target: string | undefined): Promise<number> {
  let accepted = 0;
  const deadline = performance.now() + ms;
  await Promise.all(
    writers.map(async (writer) => {
      const docId = target ?? writer.docId;
      const setsTask = target === undefined || writer.docId === target;
      for (let turn = 0; performance.now() < deadline; turn++) {
        const changes = setsTask
          ? { task: `t${turn % 100}` }
          : { request_received: { union: [writer.docId] } };
        const reply = await writer.request({ op: 'update', docId, changes });
        if (reply.ok) accepted++;
      }
    }),
  );
  return accepted;
}

process.on('message', (command: WriterCommand) => {
  const run = async () => {
    if (command.type === 'open') {
      const names = Array.from({ length: command.count }, (_, index) =>
        `${command.prefix}${index}`.slice(-9),
      );
      writers = await Promise.all(names.map((name) => Writer.register(command.url, name)));
      report({ type: 'ready', docIds: writers.map((writer) => writer.docId) });
    } else {
      report({ type: 'done', accepted: await write(command.ms, command.target) });
      process.exit(0);
    }
  };
  run().catch((error: unknown) => report({ type: 'failed', message: String(error) }));
});
