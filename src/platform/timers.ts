// Timers: periodic and one-shot, each returning the call that cancels it.

export type Cancel = () => void;

export interface Timers {
  /** Calls `callback` every `periodMs` milliseconds until cancelled. */
  periodic(periodMs: number, callback: () => void): Cancel;
  /** Calls `callback` once after `delayMs` milliseconds, unless cancelled first. */
  once(delayMs: number, callback: () => void): Cancel;
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/**
 * The browser's (or Node's) own timers. A periodic timer skips its calls while the page is hidden:
 * the game must not advance in the background, and when the page is shown again it goes on from
 * where it was instead of catching up (browsers throttle hidden intervals to about once a second).
 */
export const realTimers: Timers = {
  periodic(periodMs, callback) {
    const id = setInterval(() => {
      if (!pageHidden()) callback();
    }, periodMs);
    return () => clearInterval(id);
  },
  once(delayMs, callback) {
    const id = setTimeout(callback, delayMs);
    return () => clearTimeout(id);
  },
};

interface ManualEntry {
  due: number;
  period: number | null;
  callback: () => void;
  live: boolean;
}

/**
 * Timers driven by hand, for tests and replays: `advance(ms)` runs every callback that falls due,
 * in time order; `tickPeriodic()` fires each live periodic timer once, without moving the clock.
 */
export class ManualTimers implements Timers {
  now = 0;
  private _entries: ManualEntry[] = [];

  periodic(periodMs: number, callback: () => void): Cancel {
    return this._add(periodMs, periodMs, callback);
  }

  once(delayMs: number, callback: () => void): Cancel {
    return this._add(delayMs, null, callback);
  }

  /** Number of timers that have not been cancelled or run out. */
  get liveCount(): number {
    return this._entries.filter((e) => e.live).length;
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let next: ManualEntry | null = null;
      for (const e of this._entries) if (e.live && e.due <= end && (!next || e.due < next.due)) next = e;
      if (!next) break;
      this.now = next.due;
      if (next.period === null) next.live = false;
      else next.due += next.period;
      next.callback();
    }
    this.now = end;
    this._entries = this._entries.filter((e) => e.live);
  }

  /** Fires every live periodic timer once, in the order they were started. */
  tickPeriodic(): void {
    for (const e of this._entries.slice()) if (e.live && e.period !== null) e.callback();
  }

  private _add(delay: number, period: number | null, callback: () => void): Cancel {
    const entry: ManualEntry = { due: this.now + delay, period, callback, live: true };
    this._entries.push(entry);
    return () => {
      entry.live = false;
    };
  }
}
