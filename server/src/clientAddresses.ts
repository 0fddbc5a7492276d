/**
 * What each client address holds: its open sockets, and a steady allowance of new documents (a token
 * bucket that refills its whole size over an hour), so throw-away documents cannot be made in bulk.
 */
import type { AddressLimits } from './config';

const HOUR_MS = 60 * 60 * 1000;

interface AddressState {
  sockets: number;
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
    const state = this.stateOf(address);
    if (state.sockets >= this.limits.maxSocketsPerAddress) return false;
    state.sockets++;
    return true;
  }

  socketsFull(address: string): boolean {
    return (this.states.get(address)?.sockets ?? 0) >= this.limits.maxSocketsPerAddress;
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
    if (state.sockets === 0 && state.documentTokens >= this.limits.maxDocumentsPerAddressPerHour) {
      this.states.delete(address);
    }
  }
}
