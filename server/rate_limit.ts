import type { RateLimit } from "./config";

// Fixed-window request counters, per key (an address or an account, with the
// exchange's name in front). Memory stays bounded: windows that ended are
// swept whenever the table grows large.

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly nowMs: () => number = Date.now) {}

  /** Counts one request; false when the key has used up its window. */
  allow(key: string, limit: RateLimit): boolean {
    const now = this.nowMs();
    let w = this.windows.get(key);
    if (!w || now - w.start >= limit.windowMs) {
      w = { start: now, count: 0 };
      this.windows.set(key, w);
      if (this.windows.size > 50_000) this.sweep(now, limit.windowMs);
    }
    w.count += 1;
    return w.count <= limit.max;
  }

  private sweep(now: number, windowMs: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= windowMs) this.windows.delete(key);
  }
}
