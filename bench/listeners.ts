// Listeners for the fan-out benchmarks, in processes of their own (bench/listenerProcess.ts): a push
// is timed from the writer's send to its receipt in another process, so the receiving sockets share
// no event loop with the service or the writer. Times are on the machine's monotonic clock.
import { type ChildProcess, fork } from 'node:child_process';
import { resolve } from 'node:path';

export type ListenerCommand =
  | { type: 'open'; url: string; count: number; docId?: string }
  | { type: 'expect'; marker: string }
  | { type: 'close' };

export type ListenerReport =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'expecting' }
  | { type: 'received'; at: number[] };

const PROCESS_SCRIPT = resolve(import.meta.dirname, 'listenerProcess.ts');
const REPLY_MS = 60_000;

/** Now on the clock the listener processes report in (CLOCK_MONOTONIC on Linux), in milliseconds. */
export const monotonicNow = () => Number(process.hrtime.bigint()) / 1e6;

function nextReport(child: ChildProcess, type: ListenerReport['type']): Promise<ListenerReport> {
  return new Promise((done, fail) => {
    const timer = setTimeout(() => finish(new Error(`no "${type}" from a listener process`)), REPLY_MS);
    const onMessage = (report: ListenerReport) => {
      if (report.type === 'failed') finish(new Error(`listener process: ${report.message}`));
      else if (report.type === type) finish(undefined, report);
    };
    const onExit = (code: number | null) => finish(new Error(`a listener process exited with ${code}`));
    function finish(error?: Error, report?: ListenerReport) {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (error) fail(error);
      else done(report as ListenerReport);
    }
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

export class ListenerProcesses {
  private constructor(private readonly children: ChildProcess[]) {}

  /**
   * `count` sockets to `url`, spread over `processes` processes; each listens to `docId` when given
   * (a service), or only connects (a bare broadcast server).
   */
  static async open(url: string, count: number, docId?: string, processes = 4): Promise<ListenerProcesses> {
    const sizes = Array.from(
      { length: Math.min(processes, count) },
      (_, index) => Math.floor(count / processes) + (index < count % processes ? 1 : 0),
    );
    const children = sizes.map(() =>
      fork(PROCESS_SCRIPT, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
    const listeners = new ListenerProcesses(children);
    try {
      await Promise.all(
        children.map((child, index) => {
          const ready = nextReport(child, 'ready');
          child.send({ type: 'open', url, count: sizes[index] ?? 0, docId } satisfies ListenerCommand);
          return ready;
        }),
      );
    } catch (error) {
      await listeners.close();
      throw error;
    }
    return listeners;
  }

  /**
   * One round: every listener is told the text to wait for, then `send` makes the writer send it;
   * resolves with each listener's latency from that send to its receipt, in milliseconds.
   */
  async round(marker: string, send: () => void): Promise<number[]> {
    await Promise.all(
      this.children.map((child) => {
        const expecting = nextReport(child, 'expecting');
        child.send({ type: 'expect', marker } satisfies ListenerCommand);
        return expecting;
      }),
    );
    const received = this.children.map((child) => nextReport(child, 'received'));
    const sentAt = monotonicNow();
    send();
    const reports = (await Promise.all(received)) as Extract<ListenerReport, { type: 'received' }>[];
    return reports.flatMap((report) => report.at.map((at) => at - sentAt));
  }

  /** Ends every listener process; resolves once all have exited. */
  async close(): Promise<void> {
    await Promise.all(
      this.children.map((child) => {
        if (child.exitCode !== null || child.signalCode !== null) return undefined;
        const exited = new Promise<void>((done) => child.once('exit', () => done()));
        if (child.connected) child.send({ type: 'close' } satisfies ListenerCommand);
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        return exited.finally(() => clearTimeout(timer));
      }),
    );
  }
}
