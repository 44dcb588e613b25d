// The platform audio player: plays in-memory WAV files over the Web Audio API. Every player shares
// one AudioContext, created on first need, and every distinct byte array is decoded once. Where Web
// Audio is missing or a file does not decode, the players stay silent; no operation ever rejects.

export interface AudioPlayer {
  setVolume(v: number): Promise<void>;
  setReleaseModeLoop(): Promise<void>;
  play(bytes: Uint8Array): Promise<void>;
  stop(): Promise<void>;
}

export type AudioPlayerFactory = () => AudioPlayer;

// Events that count as a user gesture for the autoplay rules (touchstart and pointerdown on touch
// screens do not).
const UNLOCK_EVENTS = ['pointerup', 'touchend', 'keydown', 'click'] as const;
const LISTENER_OPTIONS: AddEventListenerOptions = { capture: true, passive: true };

interface Engine {
  readonly ctx: AudioContext;
  readonly decoded: WeakMap<Uint8Array, Promise<AudioBuffer | null>>;
}

let engine: Engine | null | undefined; // undefined: not tried yet; null: no Web Audio here
let unlocked = false; // the context has run at least once, so a gesture is no longer needed
let listening = false; // the unlock listeners are on window
let decodeCount = 0;
let startCount = 0; // sources started, for tests
const players = new Set<WebAudioPlayer>();
const waiting = new Set<WebAudioPlayer>(); // music players holding a track until audio runs

const ignore = (): void => undefined;

function audioContextClass(): (new () => AudioContext) | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as { AudioContext?: new () => AudioContext; webkitAudioContext?: new () => AudioContext };
  return w.AudioContext ?? w.webkitAudioContext;
}

const pageHidden = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** The shared context, created on first call; null where there is no Web Audio. */
function audioEngine(): Engine | null {
  if (engine !== undefined) return engine;
  engine = null;
  const Ctor = audioContextClass();
  if (!Ctor) return null;
  let ctx: AudioContext;
  try {
    ctx = new Ctor();
  } catch {
    return null;
  }
  engine = { ctx, decoded: new WeakMap() };
  ctx.addEventListener('statechange', () => {
    if (ctx.state !== 'running') return;
    markUnlocked();
    if (pageHidden()) {
      ctx.suspend().catch(ignore); // some engines start running a moment late
      return;
    }
    for (const p of [...waiting]) p.startWaiting(ctx);
  });
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibilityChange);
  if (ctx.state === 'running') {
    markUnlocked();
    if (pageHidden()) ctx.suspend().catch(ignore);
  } else {
    listenForUnlock();
  }
  return engine;
}

function markUnlocked(): void {
  unlocked = true;
  if (!listening) return;
  listening = false;
  for (const type of UNLOCK_EVENTS) window.removeEventListener(type, onGesture, LISTENER_OPTIONS);
}

function listenForUnlock(): void {
  if (unlocked || listening || typeof window === 'undefined' || !audioContextClass()) return;
  listening = true;
  for (const type of UNLOCK_EVENTS) window.addEventListener(type, onGesture, LISTENER_OPTIONS);
}

// Browsers keep audio suspended until a gesture; resuming inside the gesture's own handler is what
// lets it run (creating the context here too, so that browsers that ignore earlier gestures agree).
function onGesture(): void {
  if (pageHidden()) return;
  const e = audioEngine();
  if (!e) return;
  const { ctx } = e;
  if (ctx.state === 'running') {
    markUnlocked();
    return;
  }
  ctx.resume().then(() => {
    if (ctx.state === 'running') markUnlocked();
  }, ignore);
}

// A hidden page makes no sound; it sounds again when shown, if a gesture had already allowed it.
function onVisibilityChange(): void {
  const e = engine;
  if (!e) return;
  const { ctx } = e;
  if (pageHidden()) {
    if (ctx.state === 'running') ctx.suspend().catch(ignore);
  } else if (unlocked && ctx.state !== 'running' && ctx.state !== 'closed') {
    ctx.resume().catch(ignore); // also out of Safari's 'interrupted', after a call for instance
  }
}

function decode(e: Engine, bytes: Uint8Array): Promise<AudioBuffer | null> {
  let buffer = e.decoded.get(bytes);
  if (!buffer) {
    decodeCount++;
    buffer = new Promise<AudioBuffer | null>((resolve) => {
      const ok = (b: AudioBuffer): void => resolve(b);
      const fail = (): void => resolve(null);
      try {
        // decodeAudioData takes its buffer away, so it gets a copy. Older engines only answer
        // through the callbacks, newer ones also return a promise that must not go unhandled.
        const r: unknown = e.ctx.decodeAudioData(bytes.slice().buffer, ok, fail);
        if (r instanceof Promise) r.then(ok, fail);
      } catch {
        fail();
      }
    });
    e.decoded.set(bytes, buffer);
  }
  return buffer;
}

class WebAudioPlayer implements AudioPlayer {
  private volume = 1;
  private loop = false;
  private output: GainNode | null = null;
  source: AudioBufferSourceNode | null = null; // what this player sounds now
  private held: AudioBuffer | null = null; // a track asked for while audio could not run
  // Bumped by every play and stop: a decode that ends after a later call must not start.
  private ticket = 0;

  async setVolume(v: number): Promise<void> {
    if (!Number.isFinite(v)) return;
    this.volume = Math.min(1, Math.max(0, v));
    try {
      if (this.output) this.output.gain.value = this.volume;
    } catch {
      // a closed context keeps its old level; nothing else to do
    }
  }

  async setReleaseModeLoop(): Promise<void> {
    this.loop = true;
    if (this.source) this.source.loop = true;
  }

  async play(bytes: Uint8Array): Promise<void> {
    const ticket = ++this.ticket;
    this.halt();
    try {
      const e = audioEngine();
      if (!e) return;
      const buffer = await decode(e, bytes);
      if (!buffer || ticket !== this.ticket) return;
      if (e.ctx.state !== 'running') {
        // Audio is still locked or the page is hidden. An effect is dropped rather than kept to
        // sound later in a pile; a looping track is held and starts from its beginning once audio
        // runs. (Starting it now on the suspended context would only earn a console warning.)
        if (this.loop) {
          this.held = buffer;
          waiting.add(this);
        }
        return;
      }
      this.start(e.ctx, buffer);
    } catch {
      this.source = null;
    }
  }

  async stop(): Promise<void> {
    this.ticket++;
    this.halt();
  }

  startWaiting(ctx: AudioContext): void {
    const buffer = this.held;
    waiting.delete(this);
    this.held = null;
    if (!buffer) return;
    try {
      this.start(ctx, buffer);
    } catch {
      this.source = null;
    }
  }

  private start(ctx: AudioContext, buffer: AudioBuffer): void {
    if (!this.output) {
      this.output = ctx.createGain();
      this.output.connect(ctx.destination);
    }
    this.output.gain.value = this.volume;
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.loop = this.loop;
    source.connect(this.output);
    source.onended = () => {
      if (this.source === source) this.source = null;
      source.disconnect();
    };
    source.start();
    startCount++;
    this.source = source;
  }

  private halt(): void {
    this.held = null;
    waiting.delete(this);
    const s = this.source;
    if (!s) return;
    this.source = null;
    s.onended = null;
    try {
      s.stop();
      s.disconnect();
    } catch {
      // already stopped
    }
  }
}

export const createAudioPlayer: AudioPlayerFactory = () => {
  const player = new WebAudioPlayer();
  players.add(player);
  listenForUnlock();
  return player;
};

/** State of the shared context: 'none' before first need, 'unavailable' without Web Audio. */
export function audioContextState(): AudioContextState | 'none' | 'unavailable' {
  if (engine === undefined) return audioContextClass() ? 'none' : 'unavailable';
  return engine ? engine.ctx.state : 'unavailable';
}

/** Test hook: what the audio engine is doing, for browser and unit tests. */
export function _audioSnapshotForTests(): {
  state: ReturnType<typeof audioContextState>;
  unlocked: boolean;
  listening: boolean; // unlock listeners still on window
  decodes: number; // byte arrays decoded so far
  starts: number; // sources started so far
  sounding: number; // players that hold a started source that has not ended
  waiting: number; // players holding a track until audio runs
  time: number; // the context's clock in seconds; stands still while suspended
} {
  let sounding = 0;
  for (const p of players) if (p.source) sounding++;
  return {
    state: audioContextState(),
    unlocked,
    listening,
    decodes: decodeCount,
    starts: startCount,
    sounding,
    waiting: waiting.size,
    time: engine ? engine.ctx.currentTime : 0,
  };
}
