/**
 * Listens of each document from each client address, against a bound: many sockets of one address
 * listening to one document only multiply the pushes of its every change.
 */
export class ListensPerAddress {
  private readonly counts = new Map<string, number>();

  constructor(private readonly max: number) {}

  /** Takes one listen of `docId` for `address`; false when the address holds the most already. */
  take(address: string, docId: string): boolean {
    const key = `${docId} ${address}`;
    const count = this.counts.get(key) ?? 0;
    if (count >= this.max) return false;
    this.counts.set(key, count + 1);
    return true;
  }

  release(address: string, docId: string): void {
    const key = `${docId} ${address}`;
    const count = (this.counts.get(key) ?? 0) - 1;
    if (count > 0) this.counts.set(key, count);
    else this.counts.delete(key);
  }
}
