/** Counts failures per key and refuses a key for a while once it has failed too often. */
export interface Throttle {
  /** Milliseconds before the key may try again; 0 when it may try now. */
  retryAfterMs(key: string): number;
  fail(key: string): void;
  reset(key: string): void;
}

interface Entry {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

export interface ThrottleRule {
  /** Failures allowed inside one window before the key is locked. */
  limit: number;
  windowMs: number;
  lockMs: number;
}

/** Entries kept before expired ones are swept, so that unknown keys cannot grow memory without bound. */
const SWEEP_ABOVE = 10_000;

export function createThrottle({ limit, windowMs, lockMs }: ThrottleRule): Throttle {
  const entries = new Map<string, Entry>();
  const expired = (e: Entry, now: number) => e.lockedUntil <= now && now - e.windowStart >= windowMs;

  return {
    retryAfterMs(key) {
      const entry = entries.get(key);
      return entry ? Math.max(0, entry.lockedUntil - Date.now()) : 0;
    },
    fail(key) {
      const now = Date.now();
      if (entries.size >= SWEEP_ABOVE) {
        for (const [k, e] of entries) if (expired(e, now)) entries.delete(k);
      }
      let entry = entries.get(key);
      if (!entry || expired(entry, now)) {
        entry = { failures: 0, windowStart: now, lockedUntil: 0 };
        entries.set(key, entry);
      }
      entry.failures += 1;
      if (entry.failures >= limit) {
        entry.lockedUntil = now + lockMs;
        // A new window starts after the lock: the next failures are counted afresh.
        entry.failures = 0;
        entry.windowStart = entry.lockedUntil;
      }
    },
    reset(key) {
      entries.delete(key);
    },
  };
}
