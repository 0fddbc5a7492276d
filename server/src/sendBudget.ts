/**
 * What the sockets' unsent messages hold in memory, counted as each is handed to its socket and as
 * each is written out, against one budget for all sockets together. A message held in memory costs
 * more than its bytes: the string itself (two bytes a character at worst), its frame header, the write
 * request and the callback; `ws`'s bufferedAmount counts only the bytes, and only those its socket
 * has taken. Over the budget, the slowest sockets (whose oldest unsent message has waited longest)
 * are dropped until it holds again.
 *
 * What the client has read is learnt from the pongs to pings sent among the messages: a client answers
 * a ping only once it has read all that came before it. A socket is backed up when it holds too much
 * here, or when too much sent since its last answer is unread, lying in the kernel's buffers (megabytes
 * of them for a socket that stopped reading, each small message costing a write).
 */
import type { WebSocket } from 'ws';

/** The frame header, write request and callback of one queued message, beyond its text. */
export const MESSAGE_OVERHEAD_BYTES = 320;

/** What one message costs while it waits to be written out. */
export function messageCost(text: string): number {
  return textCost(text.length);
}

/** What a message of `length` characters costs while it waits. */
export function textCost(length: number): number {
  return 2 * length + MESSAGE_OVERHEAD_BYTES;
}

export interface OutboxLimits {
  /** Above this a socket is backed up: live pushes wait, and only their newest state goes out. */
  backedUpBytes: number;
  /** Sent and not yet known to be read (by `messageCost`): above this the socket is backed up too. */
  unreadBytes: number;
  /** Above this a socket is dropped whatever the budget: replies alone never reach it from a client that reads. */
  maxBytes: number;
}

export const DEFAULT_OUTBOX_LIMITS: OutboxLimits = {
  backedUpBytes: 64 * 1024,
  unreadBytes: 128 * 1024,
  maxBytes: 8 * 1024 * 1024,
};

interface Logger {
  warn(message: string): void;
}

/** The queues of all sockets together. */
export class SendBudget {
  private bytes = 0;
  private messages = 0;
  private droppedSockets = 0;
  /** Outboxes holding anything now. */
  private readonly holding = new Set<SocketOutbox>();
  private checkDue = false;

  constructor(
    readonly limitBytes: number,
    readonly logger: Logger,
  ) {}

  /** Bytes all sockets hold queued, by `messageCost`. */
  get queuedBytes(): number {
    return this.bytes;
  }

  get queuedMessages(): number {
    return this.messages;
  }

  /** Sockets dropped for the budget or their own bound since the start. */
  get dropped(): number {
    return this.droppedSockets;
  }

  /** The most one socket holds queued now, in messages. */
  largestQueue(): number {
    let largest = 0;
    for (const outbox of this.holding) largest = Math.max(largest, outbox.queuedMessages);
    return largest;
  }

  charge(outbox: SocketOutbox, cost: number): void {
    this.bytes += cost;
    this.messages++;
    this.holding.add(outbox);
    // Checked once the writes just made have been taken by the kernel or not: a message handed over
    // is counted until its write's callback, which comes a tick later even for one written at once.
    if (this.bytes > this.limitBytes && !this.checkDue) {
      this.checkDue = true;
      setImmediate(() => {
        this.checkDue = false;
        this.dropSlowest();
      });
    }
  }

  refund(outbox: SocketOutbox, cost: number): void {
    this.bytes -= cost;
    this.messages--;
    if (outbox.queuedMessages === 0) this.holding.delete(outbox);
  }

  /** The outbox's socket is gone: what it held is freed with it. */
  release(outbox: SocketOutbox, bytes: number, messages: number): void {
    this.bytes -= bytes;
    this.messages -= messages;
    this.holding.delete(outbox);
  }

  countDropped(): void {
    this.droppedSockets++;
  }

  private dropSlowest(): void {
    while (this.bytes > this.limitBytes && this.holding.size > 0) {
      let slowest: SocketOutbox | undefined;
      for (const outbox of this.holding) {
        if (!slowest || outbox.waitingSince() < slowest.waitingSince()) slowest = outbox;
      }
      (slowest as SocketOutbox).drop('it is the slowest to read and the send budget is spent');
    }
  }
}

/** One socket's queue: what it was handed and has not yet written out. */
export class SocketOutbox {
  private bytes = 0;
  private messages = 0;
  private closed = false;
  /** A push was held back while backed up: the owner is told once the queue drains. */
  private awaitingDrain = false;
  /** Bytes sent since the socket opened, and of those the ones the client has shown it read. */
  private sent = 0;
  private read = 0;
  /** A ping whose pong will show what was read is on its way. */
  private probing = false;
  /** When each message not yet written out was handed over, oldest first (from `oldest` on). */
  private handedAt: number[] = [];
  private oldest = 0;

  constructor(
    private readonly socket: WebSocket,
    private readonly budget: SendBudget,
    private readonly limits: OutboxLimits,
    private readonly events: { drained(): void; dropped(): void },
  ) {
    socket.on('pong', (data) => this.answered(data));
  }

  get queuedBytes(): number {
    return this.bytes;
  }

  get queuedMessages(): number {
    return this.messages;
  }

  /** When the oldest message not yet written out was handed over (writes complete in order). */
  waitingSince(): number {
    return this.handedAt[this.oldest] ?? Number.POSITIVE_INFINITY;
  }

  /** False while backed up; `drained` is called once it has caught up. */
  readyForPushes(): boolean {
    if (this.bytes < this.limits.backedUpBytes && this.sent - this.read < this.limits.unreadBytes)
      return true;
    this.awaitingDrain = true;
    return false;
  }

  send(text: string): void {
    if (this.closed) return;
    const cost = messageCost(text);
    this.bytes += cost;
    this.messages++;
    this.handedAt.push(performance.now());
    this.socket.send(text, () => this.written(cost));
    this.sent += cost;
    this.probeIfDue();
    this.budget.charge(this, cost);
    if (!this.closed && this.bytes > this.limits.maxBytes) {
      this.drop('it does not read its messages');
    }
  }

  /** Ends the socket at once: nothing it holds is worth writing to a client this far behind. */
  drop(reason: string): void {
    if (this.closed) return;
    this.budget.logger.warn(`dropping a client: ${reason}`);
    this.budget.countDropped();
    this.close();
    this.socket.terminate();
    this.events.dropped();
  }

  /** The socket is closed: its queue no longer counts. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.budget.release(this, this.bytes, this.messages);
    this.bytes = 0;
    this.messages = 0;
    this.handedAt = [];
  }

  /**
   * A ping after what was sent so far, once a quarter of what may be unread is: its pong carries back
   * how much that was. One at a time, so a client that keeps up is pinged once every so many pushes.
   */
  private probeIfDue(): void {
    if (this.probing || this.sent - this.read < this.limits.unreadBytes / 4) return;
    this.probing = true;
    this.socket.ping(String(this.sent));
  }

  /** A pong: the client has read what was sent before its ping (a forged one only misleads about itself). */
  private answered(data: Buffer): void {
    const mark = Number(data.toString());
    if (this.closed || !Number.isSafeInteger(mark) || mark <= this.read || mark > this.sent) return;
    this.read = mark;
    this.probing = false;
    this.probeIfDue();
    this.resumeIfCaughtUp();
  }

  private written(cost: number): void {
    if (this.closed) return;
    this.bytes -= cost;
    this.messages--;
    this.oldest++;
    if (this.oldest === this.handedAt.length) {
      this.handedAt = [];
      this.oldest = 0;
    } else if (this.oldest > 1024 && this.oldest * 2 > this.handedAt.length) {
      this.handedAt = this.handedAt.slice(this.oldest);
      this.oldest = 0;
    }
    this.budget.refund(this, cost);
    this.resumeIfCaughtUp();
  }

  private resumeIfCaughtUp(): void {
    if (
      this.awaitingDrain &&
      this.bytes <= this.limits.backedUpBytes / 2 &&
      this.sent - this.read <= this.limits.unreadBytes / 2
    ) {
      this.awaitingDrain = false;
      this.events.drained();
    }
  }
}
