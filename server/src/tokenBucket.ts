/**
 * A steady allowance: up to `size` at once, earned back at `perSecond`. Time is passed in, so the
 * rules built on it are tested without waiting.
 */
export class TokenBucket {
  private tokens: number;
  private refilledAt: number;

  constructor(
    private readonly size: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = size;
    this.refilledAt = now();
  }

  /** Takes `count` tokens; false (and nothing taken) when fewer are left. */
  take(count = 1): boolean {
    this.refill();
    if (this.tokens < count) return false;
    this.tokens -= count;
    return true;
  }

  /** Whether the allowance is whole again, as if never used. */
  full(): boolean {
    this.refill();
    return this.tokens >= this.size;
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.size, this.tokens + ((now - this.refilledAt) / 1000) * this.perSecond);
    this.refilledAt = now;
  }
}
