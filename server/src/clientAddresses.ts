/**
 * What each client address holds: its open sockets, a message allowance its sockets share, and
 * steady allowances of new documents and new sync spaces (buckets that refill their whole size over
 * an hour), so throw-away documents and spaces cannot be made in bulk and many sockets of one address flood no more than one.
 */
import type { AddressLimits } from './config';
import { TokenBucket } from './tokenBucket';

const HOUR_SECONDS = 60 * 60;

interface AddressState {
  sockets: number;
  /** Until when new sockets are refused, after one of its sockets was cut off for flooding. */
  refusedUntil: number;
  messages: TokenBucket;
  documents: TokenBucket;
  spaces: TokenBucket;
}

export class ClientAddresses {
  private readonly states = new Map<string, AddressState>();

  /** `messageBurst`: the messages an address may send at once, all its sockets together. */
  constructor(
    private readonly limits: AddressLimits,
    private readonly messageBurst: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a new socket from `address`; false (and nothing counted) when it already holds its share. */
  openSocket(address: string): boolean {
    if (this.socketsFull(address)) return false;
    this.stateOf(address).sockets++;
    return true;
  }

  /** Whether a new socket from `address` would be refused. */
  socketsFull(address: string): boolean {
    const state = this.states.get(address);
    if (!state) return false;
    return state.sockets >= this.limits.maxSocketsPerAddress || this.now() < state.refusedUntil;
  }

  /** A socket of `address` flooded the service: the address opens no new socket for a while. */
  flooded(address: string): void {
    this.stateOf(address).refusedUntil = this.now() + this.limits.floodCoolDownSeconds * 1000;
  }

  closeSocket(address: string): void {
    const state = this.states.get(address);
    if (!state) return;
    state.sockets = Math.max(0, state.sockets - 1);
    this.forgetIfIdle(address, state);
  }

  /** Takes one document creation from the address's allowance. */
  takeDocument(address: string): boolean {
    return this.stateOf(address).documents.take();
  }

  /** Takes one sync space creation from the address's allowance. */
  takeSpace(address: string): boolean {
    return this.stateOf(address).spaces.take();
  }

  /** Takes one message from the allowance the address's sockets share. */
  takeMessage(address: string): boolean {
    return this.stateOf(address).messages.take();
  }

  private stateOf(address: string): AddressState {
    let state = this.states.get(address);
    if (!state) {
      const {
        maxDocumentsPerAddressPerHour: documents,
        maxSpacesPerAddressPerHour: spaces,
        messagesPerSecondPerAddress,
      } = this.limits;
      state = {
        sockets: 0,
        refusedUntil: 0,
        messages: new TokenBucket(this.messageBurst, messagesPerSecondPerAddress, this.now),
        documents: new TokenBucket(documents, documents / HOUR_SECONDS, this.now),
        spaces: new TokenBucket(spaces, spaces / HOUR_SECONDS, this.now),
      };
      this.states.set(address, state);
    }
    return state;
  }

  /** Forgets the addresses that hold nothing any more (called now and then). */
  sweep(): void {
    for (const [address, state] of this.states) this.forgetIfIdle(address, state);
  }

  /** An address with no socket and whole allowances is the same as one never seen. */
  private forgetIfIdle(address: string, state: AddressState): void {
    const idle = state.sockets === 0 && this.now() >= state.refusedUntil;
    const whole = state.documents.full() && state.spaces.full() && state.messages.full();
    if (idle && whole) this.states.delete(address);
  }
}
