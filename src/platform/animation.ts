// Animation controllers on the display's frame clock.
//
// A controller runs its value between 0 and 1. Time starts at the first frame after a run begins
// (that frame shows the starting value), so a run behaves the same under a real display as under
// a test's hand-stepped clock.
//
// A component owns a controller through `useAnimationController`, and only through it: created
// once, started after the first commit (never during a render), disposed on unmount.

import { useContext, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import { displayClock, FrameClockContext, type FrameClock } from './frame_clock';
import { ChangeNotifier } from './notifier';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

type Run =
  | { readonly kind: 'to'; readonly from: number; readonly to: number; readonly ms: number }
  | { readonly kind: 'repeat'; readonly from: number };

const clamp01 = (v: number): number => (v <= 0 ? 0 : v >= 1 ? 1 : v);

export class AnimationController extends ChangeNotifier {
  readonly durationMs: number;
  private readonly _clock: FrameClock;
  private _value: number;
  private _status: AnimationStatus;
  private _run: Run | null = null;
  private _startTime: number | null = null;
  private _cancelFrame: (() => void) | null = null;
  private _statusListeners: ((s: AnimationStatus) => void)[] = [];
  private _dead = false;

  constructor(opts: { durationMs: number; clock?: FrameClock; value?: number }) {
    super();
    this.durationMs = Math.max(0, opts.durationMs);
    this._clock = opts.clock ?? displayClock;
    this._value = clamp01(opts.value ?? 0);
    this._status = this._value >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to a value: stops any run, and reports dismissed or completed at the ends. */
  set value(v: number) {
    this._halt();
    this._value = clamp01(v);
    this.notifyListeners();
    if (this._value === 0) this._setStatus('dismissed');
    else if (this._value === 1) this._setStatus('completed');
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  /** Runs towards 1 from the current value (or `from`), over the remaining share of the duration. */
  forward(from?: number): void {
    this._animateTo(1, from, 'forward', 'completed');
  }

  /** Runs towards 0 from the current value (or `from`), over the remaining share of the duration. */
  reverse(from?: number): void {
    this._animateTo(0, from, 'reverse', 'dismissed');
  }

  /** Runs from the current value to 1, jumps to 0 and goes on, one full duration per cycle, until stopped. */
  repeat(): void {
    if (this._dead) return;
    if (this.durationMs <= 0) return;
    this._begin({ kind: 'repeat', from: this._value >= 1 ? 0 : this._value });
    this._setStatus('forward');
  }

  /** Stops where the value is; the status stays as it was. */
  stop(): void {
    this._halt();
  }

  /** Adds a status listener; returns the call that removes it. */
  addStatusListener(cb: (status: AnimationStatus) => void): () => void {
    if (!this._dead) this._statusListeners.push(cb);
    return () => {
      const i = this._statusListeners.indexOf(cb);
      if (i >= 0) this._statusListeners.splice(i, 1);
    };
  }

  override dispose(): void {
    this._halt();
    this._dead = true;
    this._statusListeners = [];
    super.dispose();
  }

  private _animateTo(target: 0 | 1, from: number | undefined, running: AnimationStatus, done: AnimationStatus): void {
    if (this._dead) return;
    if (from !== undefined) {
      this._value = clamp01(from);
      this.notifyListeners();
    }
    const ms = this.durationMs * Math.abs(target - this._value);
    if (ms <= 0) {
      // Already there (or no duration): settle at once, as no frame would show anything new.
      this._halt();
      const changed = this._value !== target;
      this._value = target;
      if (changed) this.notifyListeners();
      this._setStatus(done);
      return;
    }
    this._begin({ kind: 'to', from: this._value, to: target, ms });
    this._setStatus(running);
  }

  private _begin(run: Run): void {
    this._run = run;
    this._startTime = null;
    if (!this._cancelFrame) this._cancelFrame = this._clock.requestFrame(this._onFrame);
  }

  private _halt(): void {
    this._run = null;
    this._startTime = null;
    if (this._cancelFrame) {
      this._cancelFrame();
      this._cancelFrame = null;
    }
  }

  private readonly _onFrame = (time: number): void => {
    this._cancelFrame = null;
    const run = this._run;
    if (!run || this._dead) return;
    if (this._startTime === null) this._startTime = time;
    const elapsed = Math.max(0, time - this._startTime);
    if (run.kind === 'repeat') {
      const v = run.from + elapsed / this.durationMs;
      this._value = v - Math.floor(v);
      this._cancelFrame = this._clock.requestFrame(this._onFrame);
      this.notifyListeners();
      return;
    }
    const k = elapsed / run.ms;
    if (k >= 1) {
      this._run = null;
      this._startTime = null;
      this._value = run.to;
      this.notifyListeners();
      this._setStatus(run.to === 1 ? 'completed' : 'dismissed');
      return;
    }
    this._value = run.from + (run.to - run.from) * k;
    this._cancelFrame = this._clock.requestFrame(this._onFrame);
    this.notifyListeners();
  };

  private _setStatus(s: AnimationStatus): void {
    if (s === this._status) return;
    this._status = s;
    for (const cb of this._statusListeners.slice()) cb(s);
  }
}

export interface AnimationOwnerOptions {
  /** The clock to run on; by default the one the component's `FrameClockContext` provides. */
  clock?: FrameClock;
  /**
   * Called on every tick in place of a re-render, for a component that only restyles elements it
   * has already built (a press animation that scales a ready face).
   */
  onTick?: (c: AnimationController) => void;
}

/**
 * A controller that lives as long as the component: created on the first render, started once by
 * `start` right after the first commit, disposed on unmount. The component re-renders on every
 * tick, unless `options.onTick` is given, which is called instead.
 */
export function useAnimationController(
  durationMs: number,
  start?: (c: AnimationController) => void,
  options: AnimationOwnerOptions = {},
): AnimationController {
  const contextClock = useContext(FrameClockContext);
  const ref = useRef<AnimationController | null>(null);
  if (ref.current === null) ref.current = new AnimationController({ durationMs, clock: options.clock ?? contextClock });
  const ctrl = ref.current;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const startRef = useRef(start);
  const onTickRef = useRef(options.onTick);
  onTickRef.current = options.onTick;
  useLayoutEffect(() => {
    const remove = ctrl.addListener(() => {
      const onTick = onTickRef.current;
      if (onTick) onTick(ctrl);
      else rebuild(undefined);
    });
    startRef.current?.(ctrl);
    return () => {
      remove();
      ctrl.dispose();
    };
  }, [ctrl]);
  return ctrl;
}
