// Touch and mouse gestures over pointer events: tap-down, tap with tap-cancel, and a horizontal
// drag that reports its end velocity.
//
// Recognisers that see the same pointer compete for it, as a finger on the board is both a
// possible tap on a vial and a possible swipe over the whole column. A drag wins once the pointer
// has moved past the touch slop sideways; a tap wins when the pointer lifts within the slop. A
// recogniser that has the pointer to itself wins at once, so a lone button reacts on touch-down.
// Where a tap competes with a drag, its tap-down waits for the first of: the pointer lifting, or
// the press timeout (a finger resting on the spot). That is what keeps a swipe that starts on the
// board from also dropping an orb into the vial under the finger. Every pointer has an arena of its
// own, so a second finger competes exactly as a lone one does; and a drag that became a swipe never
// also clicks (the click a mouse still sends after it is swallowed).
//
// The state machines (`DragTracker`, `TapTracker`, `estimateVelocity`) are pure and take times in
// milliseconds; the `attach*` functions bind them to an element and return the call that removes
// every listener again.

/** Movement that still counts as a tap, in logical pixels, by kind of pointer. */
export const TOUCH_SLOP = 18;
export const PRECISE_SLOP = 2;
/** How long a contested tap waits for a drag before it reports tap-down. */
export const PRESS_TIMEOUT_MS = 100;
/** The end velocity is estimated from the samples of this last stretch of the gesture. */
export const VELOCITY_WINDOW_MS = 100;
/** A pause longer than this between two samples means the pointer stopped. */
export const STOPPED_GAP_MS = 40;

export interface PointerSample {
  readonly t: number; // ms
  readonly x: number;
  readonly y: number;
}

export interface Velocity {
  readonly x: number; // px/s
  readonly y: number; // px/s
}

const still: Velocity = Object.freeze({ x: 0, y: 0 });

/** The slop for a pointer kind: a mouse or a stylus moves precisely, a finger does not. */
export function slopFor(pointerType: string): number {
  return pointerType === 'mouse' ? PRECISE_SLOP : TOUCH_SLOP;
}

/**
 * Velocity at the newest sample, in px/s: the slope there of the least-squares parabola through the
 * samples of the last `windowMs` before it (of the least-squares line where they fall on only two
 * instants), so a finger that speeds up into its release reads at its end speed, not its average.
 * Older samples, and any before a pause of more than `STOPPED_GAP_MS`, do not count, so a finger
 * that rests before it lifts ends with no velocity. Fewer than two samples, or samples all at one
 * instant, give zero.
 */
export function estimateVelocity(samples: readonly PointerSample[], windowMs = VELOCITY_WINDOW_MS): Velocity {
  const n = samples.length;
  if (n < 2) return still;
  const newest = samples[n - 1]!;
  let first = n - 1;
  while (first > 0) {
    const s = samples[first - 1]!;
    if (newest.t - s.t > windowMs || samples[first]!.t - s.t > STOPPED_GAP_MS) break;
    first--;
  }
  const count = n - first;
  if (count < 2) return still;
  // Times relative to their mean, and positions to theirs, keep the sums small and well conditioned.
  let st = 0;
  let sx = 0;
  let sy = 0;
  for (let i = first; i < n; i++) {
    const s = samples[i]!;
    st += s.t - newest.t;
    sx += s.x;
    sy += s.y;
  }
  const mt = st / count;
  const mx = sx / count;
  const my = sy / count;
  let s2 = 0;
  let s3 = 0;
  let s4 = 0;
  let sux = 0;
  let suy = 0;
  let suux = 0;
  let suuy = 0;
  for (let i = first; i < n; i++) {
    const s = samples[i]!;
    const u = s.t - newest.t - mt;
    const uu = u * u;
    s2 += uu;
    s3 += uu * u;
    s4 += uu * uu;
    sux += u * (s.x - mx);
    suy += u * (s.y - my);
    suux += uu * (s.x - mx);
    suuy += uu * (s.y - my);
  }
  if (s2 <= 1e-9) return still;
  // y = a + b·u + c·u², with the constant eliminated (the sum of u is 0): two equations in b and c.
  const k = s4 - (s2 * s2) / count;
  const det = s2 * k - s3 * s3;
  if (det <= 1e-9 * s2 * s4) {
    // Two instants only: a line.
    return { x: (sux / s2) * 1000, y: (suy / s2) * 1000 };
  }
  const uNewest = -mt;
  const slope = (su: number, suu: number): number => {
    const b = (su * k - s3 * suu) / det;
    const c = (s2 * suu - s3 * su) / det;
    return (b + 2 * c * uNewest) * 1000;
  };
  return { x: slope(sux, suux), y: slope(suy, suuy) };
}

/** Keeps the recent samples of one pointer (a short ring, enough for the velocity window). */
export class VelocityTracker {
  private _samples: PointerSample[] = [];
  static readonly capacity = 24;

  add(t: number, x: number, y: number): void {
    const last = this._samples[this._samples.length - 1];
    // Out-of-order timestamps (coalesced events replayed) would bend the fit; keep time monotonic.
    if (last && t < last.t) t = last.t;
    this._samples.push({ t, x, y });
    if (this._samples.length > VelocityTracker.capacity) this._samples.shift();
  }

  velocity(): Velocity {
    return estimateVelocity(this._samples);
  }

  reset(): void {
    this._samples = [];
  }
}

export type DragState = 'idle' | 'possible' | 'accepted' | 'rejected';

/**
 * One horizontal drag: possible from pointer down, accepted once the pointer has moved more than
 * the slop sideways from where it came down. `up` answers the end velocity for an accepted drag
 * and null for anything else (a tap, or a drag that lost to someone else).
 */
export class DragTracker {
  state: DragState = 'idle';
  private _x0 = 0;
  private readonly _velocity = new VelocityTracker();

  constructor(readonly slop: number) {}

  down(t: number, x: number, y: number): void {
    this.state = 'possible';
    this._x0 = x;
    this._velocity.reset();
    this._velocity.add(t, x, y);
  }

  /** Returns true on the move that accepts the drag. */
  move(t: number, x: number, y: number): boolean {
    if (this.state !== 'possible' && this.state !== 'accepted') return false;
    this._velocity.add(t, x, y);
    if (this.state === 'possible' && Math.abs(x - this._x0) > this.slop) {
      this.state = 'accepted';
      return true;
    }
    return false;
  }

  up(t: number, x: number, y: number): Velocity | null {
    const accepted = this.state === 'accepted';
    this._velocity.add(t, x, y);
    this.state = 'idle';
    return accepted ? this._velocity.velocity() : null;
  }

  reject(): void {
    if (this.state !== 'idle') this.state = 'rejected';
  }
}

export type TapEvent = 'tapDown' | 'tap' | 'tapCancel';

/**
 * One tap: pending from pointer down; cancelled by moving past the slop, by losing to another
 * gesture or by the pointer being cancelled; it reports tap-down once (on winning, at the press
 * timeout, or on lifting, whichever comes first) and tap on lifting. A cancel after tap-down is
 * reported as tap-cancel; before it, nothing was shown, so nothing is reported.
 */
export class TapTracker {
  private _x0 = 0;
  private _y0 = 0;
  private _active = false;
  private _downSent = false;

  constructor(readonly slop: number) {}

  get active(): boolean {
    return this._active;
  }

  down(x: number, y: number): void {
    this._x0 = x;
    this._y0 = y;
    this._active = true;
    this._downSent = false;
  }

  /** The pointer won its arena, or rested long enough: report tap-down if not done yet. */
  press(): TapEvent[] {
    if (!this._active || this._downSent) return [];
    this._downSent = true;
    return ['tapDown'];
  }

  move(x: number, y: number): TapEvent[] {
    if (!this._active) return [];
    if (Math.hypot(x - this._x0, y - this._y0) > this.slop) return this.cancel();
    return [];
  }

  up(): TapEvent[] {
    if (!this._active) return [];
    const out = this.press();
    this._active = false;
    out.push('tap');
    return out;
  }

  cancel(): TapEvent[] {
    if (!this._active) return [];
    this._active = false;
    return this._downSent ? ['tapCancel'] : [];
  }
}

// ---- the arena: which recogniser gets a pointer ----

interface ArenaMember {
  /** This member has the pointer: it may act on it. */
  accept(): void;
  /** Another member has the pointer: stop tracking it. */
  reject(): void;
}

interface Arena {
  members: ArenaMember[];
  winner: ArenaMember | null;
  open: boolean; // members may still join (the pointer-down event is still on its way up)
}

const arenas = new Map<number, Arena>();
let arenaUsers = 0;

function closeArenas(): void {
  for (const arena of arenas.values()) {
    if (!arena.open) continue;
    arena.open = false;
    if (!arena.winner && arena.members.length === 1) {
      arena.winner = arena.members[0]!;
      arena.winner.accept();
    }
  }
}

/** Counts one more recogniser that uses the arenas; returns the call that lets go of them again. */
function retainArenas(): () => void {
  // Window listeners run after every element on the way up, so the down event has reached all
  // recognisers of the pointer by the time the arena closes.
  if (arenaUsers++ === 0) window.addEventListener('pointerdown', closeArenas);
  return () => {
    if (--arenaUsers === 0) {
      window.removeEventListener('pointerdown', closeArenas);
      arenas.clear();
    }
  };
}

/**
 * Enters a member for a pointer that has just come down; false if another member has already
 * claimed it on its way up (a swipe in progress takes every new finger), so this one stays out.
 */
function joinArena(pointerId: number, m: ArenaMember): boolean {
  let arena = arenas.get(pointerId);
  if (!arena || !arena.open) {
    arena = { members: [], winner: null, open: true };
    arenas.set(pointerId, arena);
  }
  if (arena.winner && arena.winner !== m) return false;
  arena.members.push(m);
  return true;
}

/** Asks for the pointer; true if this member has it (now or already). Rejects all others. */
function claimPointer(pointerId: number, m: ArenaMember): boolean {
  const arena = arenas.get(pointerId);
  if (!arena || !arena.members.includes(m)) return false;
  if (arena.winner) return arena.winner === m;
  arena.winner = m;
  for (const other of arena.members.slice()) if (other !== m) other.reject();
  return true;
}

function leaveArena(pointerId: number, m: ArenaMember): void {
  const arena = arenas.get(pointerId);
  if (!arena) return;
  const i = arena.members.indexOf(m);
  if (i >= 0) arena.members.splice(i, 1);
  if (arena.members.length === 0) arenas.delete(pointerId);
}

function isPrimaryButton(e: PointerEvent): boolean {
  return e.pointerType !== 'mouse' || e.button === 0;
}

/** Listens on the window for the moves and lifts of the pointers one recogniser follows. */
class PointerFollower {
  private _on = false;

  constructor(
    private readonly _move: (e: PointerEvent) => void,
    private readonly _up: (e: PointerEvent) => void,
    private readonly _cancel: (e: PointerEvent) => void,
  ) {}

  start(): void {
    if (this._on) return;
    this._on = true;
    window.addEventListener('pointermove', this._move, { passive: true });
    window.addEventListener('pointerup', this._up);
    window.addEventListener('pointercancel', this._cancel);
  }

  stop(): void {
    if (!this._on) return;
    this._on = false;
    window.removeEventListener('pointermove', this._move);
    window.removeEventListener('pointerup', this._up);
    window.removeEventListener('pointercancel', this._cancel);
  }
}

// ---- element bindings ----

export interface TapHandlers {
  /** The pointer came down (see the file comment for when a contested tap reports it). */
  onTapDown?: (x: number, y: number) => void;
  onTap?: () => void;
  onTapCancel?: () => void;
}

export interface TapOptions {
  /** Waits on a pointer that a drag may still take; a browser timeout unless a test brings its own. */
  schedule?: (ms: number, cb: () => void) => () => void;
  /** A press that leaves the element is no tap any more, as a finger sliding off a button. */
  cancelOutside?: boolean;
}

const browserSchedule = (ms: number, cb: () => void): (() => void) => {
  const id = setTimeout(cb, ms);
  return () => clearTimeout(id);
};

/**
 * Tap recognition on `el`. Tap-down reports the point in the element's own coordinates (from the
 * top left of its border box). Each pointer is tracked on its own. Returns the call that removes
 * every listener and drops any pointer being followed.
 */
export function attachTap(el: HTMLElement, handlers: TapHandlers, opts: TapOptions = {}): () => void {
  const schedule = opts.schedule ?? browserSchedule;
  interface Tracked {
    tap: TapTracker;
    member: ArenaMember;
    x: number;
    y: number;
    unschedule: (() => void) | null;
  }
  const tracked = new Map<number, Tracked>();
  const releaseArenas = retainArenas();

  const emit = (t: Tracked, events: TapEvent[]): void => {
    for (const ev of events) {
      if (ev === 'tapDown') handlers.onTapDown?.(t.x, t.y);
      else if (ev === 'tap') handlers.onTap?.();
      else handlers.onTapCancel?.();
    }
  };
  const drop = (id: number): void => {
    const t = tracked.get(id);
    if (!t) return;
    t.unschedule?.();
    tracked.delete(id);
    leaveArena(id, t.member);
    if (tracked.size === 0) follower.stop();
  };

  const onDown = (e: PointerEvent): void => {
    if (!isPrimaryButton(e) || tracked.has(e.pointerId)) return;
    const r = el.getBoundingClientRect();
    const id = e.pointerId;
    const t: Tracked = {
      tap: new TapTracker(slopFor(e.pointerType)),
      x: e.clientX - r.left,
      y: e.clientY - r.top,
      unschedule: null,
      member: {
        accept: () => emit(t, t.tap.press()),
        reject: () => {
          emit(t, t.tap.cancel());
          drop(id);
        },
      },
    };
    if (!joinArena(id, t.member)) return;
    t.tap.down(e.clientX, e.clientY);
    tracked.set(id, t);
    t.unschedule = schedule(PRESS_TIMEOUT_MS, () => {
      t.unschedule = null;
      if (tracked.get(id) === t) emit(t, t.tap.press());
    });
    follower.start();
  };
  const outside = (e: PointerEvent): boolean => {
    if (!opts.cancelOutside) return false;
    const r = el.getBoundingClientRect();
    return e.clientX < r.left || e.clientX > r.right || e.clientY < r.top || e.clientY > r.bottom;
  };
  const onMove = (e: PointerEvent): void => {
    const t = tracked.get(e.pointerId);
    if (!t) return;
    const events = outside(e) ? t.tap.cancel() : t.tap.move(e.clientX, e.clientY);
    if (!t.tap.active) {
      emit(t, events);
      drop(e.pointerId);
    }
  };
  const onUp = (e: PointerEvent): void => {
    const t = tracked.get(e.pointerId);
    if (!t) return;
    // Lifting within the slop claims the pointer; if a drag already has it, this is no tap.
    if (!outside(e) && claimPointer(e.pointerId, t.member)) emit(t, t.tap.up());
    else emit(t, t.tap.cancel());
    drop(e.pointerId);
  };
  const onCancel = (e: PointerEvent): void => {
    const t = tracked.get(e.pointerId);
    if (!t) return;
    emit(t, t.tap.cancel());
    drop(e.pointerId);
  };
  const follower = new PointerFollower(onMove, onUp, onCancel);

  el.addEventListener('pointerdown', onDown);
  return () => {
    el.removeEventListener('pointerdown', onDown);
    for (const id of [...tracked.keys()]) drop(id);
    follower.stop();
    releaseArenas();
  };
}

/** Tap-down alone: `onTapDown(x, y)` with the point in the element's coordinates. */
export function attachTapDown(
  el: HTMLElement,
  onTapDown: (x: number, y: number) => void,
  opts: TapOptions = {},
): () => void {
  return attachTap(el, { onTapDown }, opts);
}

// ---- the click after a drag ----

/** Pointers whose next click is no click: their press became a swipe. */
const swallowed = new Set<number>();

/**
 * A mouse clicks on every press and release of its button, however far it moved in between, and
 * the click goes to the element under both ends (or the nearest that holds both). A drag that
 * became a swipe is no click, so the one click that follows its release is stopped on the window,
 * in the capture phase, before any button sees it. A touch sends no click after a pan; the guard
 * is set for it all the same, for engines that do.
 */
function swallowClickAfter(pointerId: number): void {
  if (swallowed.size === 0) {
    window.addEventListener('click', swallowClick, true);
    window.addEventListener('pointerdown', forgetSwallowed, true);
  }
  swallowed.add(pointerId);
}

function swallowClick(e: MouseEvent): void {
  // A click without a press behind it (detail 0) comes from the keyboard, assistive technology or
  // a script, and is always let through. Engines whose clicks carry no pointer id stop the first.
  if (e.detail === 0) return;
  const id = (e as Partial<PointerEvent>).pointerId;
  if (typeof id === 'number' && !swallowed.has(id)) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  forgetSwallowed();
}

/** The next press is a new gesture: a click that has not come by then is not coming. */
function forgetSwallowed(): void {
  swallowed.clear();
  window.removeEventListener('click', swallowClick, true);
  window.removeEventListener('pointerdown', forgetSwallowed, true);
}

export interface HorizontalDragHandlers {
  /** A pointer's drag ended; `velocityX` in px/s, positive to the right. */
  onEnd: (velocityX: number) => void;
  /** A pointer's drag was accepted (moved past the slop sideways). */
  onStart?: () => void;
}

/**
 * Horizontal drag recognition on `el`. Every pointer is followed on its own, so a second finger
 * swipes exactly as a lone one does, and its swipe ends, with its own velocity, when it lifts.
 * A swipe takes the board: once one pointer's drag is accepted, every pointer this recogniser
 * follows, and every pointer that comes down while the swipe lasts, is claimed from the other
 * recognisers, so a resting finger whose tap was still pending drops nothing. (A finger that
 * rested past the press timeout had its tap-down already; that stands.)
 *
 * Samples use the events' own time stamps (and their coalesced moves where the browser offers
 * them), so the velocity follows the finger rather than the frame rate. The click that a mouse
 * sends after an accepted drag is swallowed. Returns the call that removes every listener.
 */
export function attachHorizontalDrag(el: HTMLElement, handlers: HorizontalDragHandlers): () => void {
  interface Followed {
    readonly drag: DragTracker;
    readonly member: ArenaMember;
  }
  const followed = new Map<number, Followed>();
  const releaseArenas = retainArenas();

  const drop = (id: number): void => {
    const f = followed.get(id);
    if (!f) return;
    followed.delete(id);
    leaveArena(id, f.member);
    if (followed.size === 0) follower.stop();
  };
  const swiping = (): boolean => {
    for (const f of followed.values()) if (f.drag.state === 'accepted') return true;
    return false;
  };
  /** Takes the pointer from every other recogniser; drops it if another has it already. */
  const claim = (id: number, f: Followed): boolean => {
    if (claimPointer(id, f.member)) return true;
    f.drag.reject();
    drop(id);
    return false;
  };

  const onDown = (e: PointerEvent): void => {
    const id = e.pointerId;
    if (followed.has(id) || !isPrimaryButton(e)) return;
    const drag = new DragTracker(slopFor(e.pointerType));
    const f: Followed = {
      drag,
      member: {
        accept: () => undefined, // winning by default changes nothing: the slop still decides
        reject: () => {
          drag.reject();
          drop(id);
        },
      },
    };
    if (!joinArena(id, f.member)) return;
    const takeAtOnce = swiping();
    drag.down(e.timeStamp, e.clientX, e.clientY);
    followed.set(id, f);
    follower.start();
    if (takeAtOnce) claim(id, f);
  };
  const onMove = (e: PointerEvent): void => {
    const f = followed.get(e.pointerId);
    if (!f) return;
    const moves = typeof e.getCoalescedEvents === 'function' ? e.getCoalescedEvents() : [];
    let accepted = false;
    if (moves.length > 0) for (const m of moves) accepted = f.drag.move(m.timeStamp, m.clientX, m.clientY) || accepted;
    else accepted = f.drag.move(e.timeStamp, e.clientX, e.clientY);
    if (!accepted || !claim(e.pointerId, f)) return;
    for (const [id, other] of [...followed]) if (other !== f) claim(id, other);
    handlers.onStart?.();
  };
  const onUp = (e: PointerEvent): void => {
    const f = followed.get(e.pointerId);
    if (!f) return;
    const v = f.drag.up(e.timeStamp, e.clientX, e.clientY);
    drop(e.pointerId);
    if (!v) return;
    swallowClickAfter(e.pointerId);
    handlers.onEnd(v.x);
  };
  const onCancel = (e: PointerEvent): void => {
    const f = followed.get(e.pointerId);
    if (!f) return;
    f.drag.reject();
    drop(e.pointerId);
  };
  const follower = new PointerFollower(onMove, onUp, onCancel);

  el.addEventListener('pointerdown', onDown);
  return () => {
    el.removeEventListener('pointerdown', onDown);
    for (const id of [...followed.keys()]) drop(id);
    follower.stop();
    releaseArenas();
  };
}
