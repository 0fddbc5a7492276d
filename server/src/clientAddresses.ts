/**
 * What each client address holds: its open sockets, and a steady allowance of new documents (a token
 * bucket that refills its whole size over an hour), so throw-away documents cannot be made in bulk.
 */
import type { AddressLimits } from './config';

const HOUR_MS = 60 * 60 * 1000;

interface AddressState {
  sockets: number;
  /** Until when new sockets are refused, after one of its sockets was cut off for flooding. */
  refusedUntil: number;
  documentTokens: number;
  refilledAt: number;
}

export class ClientAddresses {
  private readonly states = new Map<string, AddressState>();

  constructor(
    private readonly limits: AddressLimits,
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
    const state = this.stateOf(address);
    this.refill(state);
    if (state.documentTokens < 1) return false;
    state.documentTokens -= 1;
    return true;
  }

  private stateOf(address: string): AddressState {
    let state = this.states.get(address);
    if (!state) {
      state = {
        sockets: 0,
        refusedUntil: 0,
        documentTokens: this.limits.maxDocumentsPerAddressPerHour,
        refilledAt: this.now(),
      };
      this.states.set(address, state);
    }
    return state;
  }

  private refill(state: AddressState): void {
    const now = this.now();
    const size = this.limits.maxDocumentsPerAddressPerHour;
    state.documentTokens = Math.min(size, state.documentTokens + ((now - state.refilledAt) / HOUR_MS) * size);
    state.refilledAt = now;
  }

  /** An address with no socket and a full allowance is the same as one never seen. */
  private forgetIfIdle(address: string, state: AddressState): void {
    this.refill(state);
    const idle = state.sockets === 0 && this.now() >= state.refusedUntil;
    if (idle && state.documentTokens >= this.limits.maxDocumentsPerAddressPerHour) {
      this.states.delete(address);
    }
  }
}
