// The Web Audio player against a scripted stand-in of the browser: a fake AudioContext that starts
// suspended the way autoplay rules make it, plus a fake window and document for the gesture and
// visibility events. The real engine is covered by the browser test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Only the type is named here. The module itself is imported in load, once the fake globals are in
 * place.
 */
type Module = typeof import('./audio_player');

/**
 * The event half of the fake window, document and audio context. A Set ignores a listener added
 * twice, as the DOM does, and count shows whether listeners were removed again.
 */
class FakeTarget {
  readonly listeners = new Map<string, Set<(e: Event) => void>>();
  addEventListener(type: string, fn: (e: Event) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(fn);
  }
  removeEventListener(type: string, fn: (e: Event) => void) {
    this.listeners.get(type)?.delete(fn);
  }
  dispatch(type: string) {
    // Loops over a copy, so a listener that adds or removes listeners while it runs does not
    // change who is called in this round.
    for (const fn of [...(this.listeners.get(type) ?? [])]) fn(new Event(type));
  }
  count(type: string) {
    return this.listeners.get(type)?.size ?? 0;
  }
}

/**
 * Records what was asked of it and never calls onended, so a started source counts as playing
 * until something stops it.
 */
class FakeSource {
  buffer: unknown = null;
  loop = false;
  onended: (() => void) | null = null;
  started = false;
  stopped = false;
  connect() {}
  disconnect() {}
  start() {
    this.started = true;
  }
  stop() {
    this.stopped = true;
  }
}

type DecodeMode = 'ok' | 'callback error' | 'promise rejects' | 'throws';

class FakeContext extends FakeTarget {
  /**
   * The statics are shared by all contexts and reset before each test. startRunning is read only
   * at construction, so a test must set it before the player makes its context.
   */
  static made: FakeContext[] = [];
  static startRunning = false;
  static decodeMode: DecodeMode = 'ok';
  state: AudioContextState = FakeContext.startRunning ? 'running' : 'suspended';
  currentTime = 0;
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  readonly gains: { gain: { value: number }; connect(): void }[] = [];
  readonly calls: string[] = [];
  decodes = 0;
  constructor() {
    super();
    FakeContext.made.push(this);
  }
  private setState(s: AudioContextState) {
    this.state = s;
    this.dispatch('statechange');
  }
  resume() {
    this.calls.push('resume');
    // The state changes in a later microtask and is then announced by an event, so code that reads
    // it right after resume() still sees the old one.
    return Promise.resolve().then(() => this.setState('running'));
  }
  suspend() {
    this.calls.push('suspend');
    return Promise.resolve().then(() => this.setState('suspended'));
  }
  /**
   * Answers through both the callbacks and the promise. The count goes up before the mode is
   * looked at, so failed attempts are counted too.
   */
  decodeAudioData(data: ArrayBuffer, ok: (b: unknown) => void, fail: (e: unknown) => void): Promise<unknown> {
    this.decodes++;
    const mode = FakeContext.decodeMode;
    // This failure is thrown from the call itself, before there is a promise to reject.
    if (mode === 'throws') throw new Error('not audio');
    // The byte length is kept as the buffer's length, which lets a test tell which array a source
    // was given.
    const buffer = { length: data.byteLength };
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if (mode === 'ok') {
          ok(buffer);
          resolve(buffer);
        } else {
          // With 'callback error' the promise rejects as well, so handling the callback alone
          // would still leave an unhandled rejection.
          if (mode === 'callback error') fail(new Error('bad'));
          reject(new Error('bad'));
        }
      }, 1),
    );
  }
  createGain() {
    const g = { gain: { value: 1 }, connect() {} };
    this.gains.push(g);
    return g;
  }
  createBufferSource() {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
}

let win: FakeTarget & { AudioContext?: typeof FakeContext };
let doc: FakeTarget & { visibilityState: DocumentVisibilityState };
let audio: Module;

/**
 * The order matters: the globals are stubbed and the module cache cleared before the import, so
 * each load gives a player module with fresh state that finds these fakes. Without Web Audio the
 * window simply has no AudioContext.
 */
async function load(withWebAudio = true): Promise<Module> {
  win = Object.assign(new FakeTarget(), withWebAudio ? { AudioContext: FakeContext } : {});
  doc = Object.assign(new FakeTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  vi.stubGlobal('window', win);
  vi.stubGlobal('document', doc);
  vi.resetModules();
  return import('./audio_player');
}

/**
 * Five ms outlasts the 1 ms decode timer and the microtasks in which resume and suspend change the
 * state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
/**
 * Each call makes a new array, so two calls with the same n give equal bytes but different
 * objects. The content is all zeros, as the fake decoder looks only at the length.
 */
const wav = (n = 8) => new Uint8Array(44 + n);
/** The one context the player under test made. */
const ctx = (): FakeContext => {
  const c = FakeContext.made[0];
  if (!c) throw new Error('no audio context was made');
  return c;
};
const started = () => ctx().sources.filter((s) => s.started && !s.stopped);
const unlockListeners = () => ['pointerup', 'touchend', 'keydown', 'click'].map((t) => win.count(t));

beforeEach(async () => {
  FakeContext.made = [];
  FakeContext.startRunning = false;
  FakeContext.decodeMode = 'ok';
  audio = await load();
});
afterEach(() => vi.unstubAllGlobals());

describe('one context, decoded once', () => {
  it('creates the shared context at the first play, not with the players', async () => {
    const music = audio.createAudioPlayer();
    const effect = audio.createAudioPlayer();
    // Neither setting the volume nor stopping needs a context, so both must leave the list of made
    // contexts empty.
    await music.setVolume(0.5);
    await music.stop();
    expect(FakeContext.made).toHaveLength(0);
    expect(audio.audioContextState()).toBe('none');
    FakeContext.startRunning = true;
    await effect.play(wav());
    await music.play(wav());
    expect(FakeContext.made).toHaveLength(1);
  });

  it('decodes each byte array once, whichever player plays it; equal copies are decoded apart', async () => {
    FakeContext.startRunning = true;
    const [a, b] = [audio.createAudioPlayer(), audio.createAudioPlayer()];
    const drop = wav();
    // Both plays ask for the same array before its decode is finished and must share it. With the
    // repeat adding none and the equal copy adding one, the total is 2.
    await Promise.all([a.play(drop), b.play(drop)]);
    await a.play(drop);
    await b.play(wav());
    expect(ctx().decodes).toBe(2);
    expect(audio._audioSnapshotForTests().decodes).toBe(2);
  });
});

describe('playback', () => {
  beforeEach(() => {
    FakeContext.startRunning = true;
  });

  it('a play replaces what the player was playing; stop ends it', async () => {
    const p = audio.createAudioPlayer();
    await p.play(wav());
    const first = started()[0]!;
    await p.play(wav(10));
    expect(first.stopped).toBe(true);
    expect(started()).toHaveLength(1);
    await p.stop();
    expect(started()).toHaveLength(0);
  });

  it('takes calls in the order made: a stop or a later play wins over a play still decoding', async () => {
    const p = audio.createAudioPlayer();
    const [a, b] = [wav(1), wav(2)];
    // Both calls are made in the same turn, so the stop arrives while the play is still decoding.
    // No source may even be created for it.
    await Promise.all([p.play(a), p.stop()]);
    expect(ctx().sources).toHaveLength(0);
    await Promise.all([p.play(a), p.play(b)]);
    // The arrays are 45 and 46 bytes long, so a single length of 46 shows that only the second one
    // reached a source.
    expect(ctx().sources.map((s) => (s.buffer as { length: number }).length)).toEqual([b.buffer.byteLength]);
  });

  it('plays at the volume last set, and loops only once told to', async () => {
    const music = audio.createAudioPlayer();
    const effect = audio.createAudioPlayer();
    await music.setVolume(0.55);
    await music.setReleaseModeLoop();
    await music.play(wav());
    await effect.setVolume(2); // kept within 0..1
    await effect.play(wav());
    // The gains stand in the order the players first played: 0.55 for the music, then the effect's
    // 2 clamped to 1.
    expect(ctx().gains.map((g) => g.gain.value)).toEqual([0.55, 1]);
    expect(ctx().sources.map((s) => s.loop)).toEqual([true, false]);
    // A volume set after the play reaches the existing gain at once, with no new play needed.
    await effect.setVolume(0.3);
    expect(ctx().gains[1]!.gain.value).toBe(0.3);
  });
});

describe('autoplay lock', () => {
  it('drops effects until the first gesture, and holds the music to start it then', async () => {
    const music = audio.createAudioPlayer();
    const effect = audio.createAudioPlayer();
    await music.setReleaseModeLoop();
    await music.play(wav(1));
    await effect.play(wav(2));
    expect(audio.audioContextState()).toBe('suspended');
    expect(ctx().sources).toHaveLength(0);
    // Only the music waits, but both arrays have been decoded: being locked holds back the sound,
    // not the decoding.
    expect(audio._audioSnapshotForTests()).toMatchObject({ waiting: 1, decodes: 2, listening: true });
    expect(unlockListeners()).toEqual([1, 1, 1, 1]);

    // One gesture of one kind is enough, and the listeners for all four kinds are then removed.
    win.dispatch('touchend');
    await settle();
    expect(audio.audioContextState()).toBe('running');
    expect(unlockListeners()).toEqual([0, 0, 0, 0]);
    expect(started().map((s) => s.loop)).toEqual([true]); // the music, from its beginning; no effect
    await effect.play(wav(2));
    expect(started()).toHaveLength(2);
  });

  it('forgets held music that is stopped before the unlock', async () => {
    const music = audio.createAudioPlayer();
    await music.setReleaseModeLoop();
    await music.play(wav());
    await music.stop();
    win.dispatch('pointerup');
    await settle();
    expect(audio.audioContextState()).toBe('running');
    expect(ctx().sources).toHaveLength(0);
  });

  it('listens for the gesture from the first player on, and the gesture itself makes the context', async () => {
    audio.createAudioPlayer();
    expect(unlockListeners()).toEqual([1, 1, 1, 1]);
    FakeContext.startRunning = true; // a context made inside a gesture starts running
    win.dispatch('click');
    await settle();
    // Nothing has been played in this test, so the one context can only come from the gesture.
    expect(FakeContext.made).toHaveLength(1);
    expect(unlockListeners()).toEqual([0, 0, 0, 0]);
  });
});

describe('hidden page', () => {
  const hide = (state: DocumentVisibilityState) => {
    // The state is changed before the event goes out, as in a browser, so a listener that reads it
    // sees the new value.
    doc.visibilityState = state;
    doc.dispatch('visibilitychange');
  };

  it('suspends while hidden and resumes when shown', async () => {
    FakeContext.startRunning = true;
    const p = audio.createAudioPlayer();
    await p.play(wav());
    hide('hidden');
    await settle();
    expect(audio.audioContextState()).toBe('suspended');
    await p.play(wav()); // an effect asked while hidden is not kept for later
    // This covers the sound from before the page was hidden too: the second play has replaced it,
    // and nothing has started in its place.
    expect(started()).toHaveLength(0);
    const music = audio.createAudioPlayer();
    await music.setReleaseModeLoop();
    await music.play(wav(3)); // music asked while hidden starts when the page is shown
    expect(started()).toHaveLength(0);
    hide('visible');
    await settle();
    expect(audio.audioContextState()).toBe('running');
    // The single looping source is the music; neither effect comes back with the page.
    expect(started().map((s) => s.loop)).toEqual([true]);
  });

  it('does not resume on show when audio was never unlocked', async () => {
    await audio.createAudioPlayer().play(wav());
    hide('hidden');
    hide('visible');
    win.dispatch('keydown'); // only a gesture lets it run
    await settle();
    // One resume and no suspend: hiding a context that never ran asks nothing of it, and showing
    // the page does not wake it.
    expect(ctx().calls).toEqual(['resume']);
    hide('hidden');
    await settle();
    // After the unlock the context is running, so now hiding the page does suspend it.
    expect(ctx().calls).toEqual(['resume', 'suspend']);
  });
});

describe('silence instead of failure', () => {
  it.each<DecodeMode>(['callback error', 'promise rejects', 'throws'])(
    'a file that does not decode (%s) plays nothing and rejects nothing',
    async (mode) => {
      FakeContext.startRunning = true;
      FakeContext.decodeMode = mode;
      const unhandled = vi.fn();
      process.on('unhandledRejection', unhandled);
      const p = audio.createAudioPlayer();
      await expect(p.play(wav())).resolves.toBeUndefined();
      // Node reports an unhandled rejection only after the microtasks have run, so the listener
      // has to stay in place through this wait.
      await settle();
      process.off('unhandledRejection', unhandled);
      expect(ctx().sources).toHaveLength(0);
      expect(unhandled).not.toHaveBeenCalled();
    },
  );

  it('without Web Audio every operation resolves and nothing listens', async () => {
    // This second load replaces the window, document and module made in beforeEach, so the
    // listener counts below are read from the new window.
    audio = await load(false);
    const p = audio.createAudioPlayer();
    await expect(
      Promise.all([p.setVolume(0.5), p.setReleaseModeLoop(), p.play(wav()), p.stop()]),
    ).resolves.toBeDefined();
    expect(audio.audioContextState()).toBe('unavailable');
    expect(unlockListeners()).toEqual([0, 0, 0, 0]);
  });

  it('when the context cannot be made, the players stay silent', async () => {
    // The constructor is swapped after the module was imported, so the test also relies on the
    // player looking it up later than that.
    win.AudioContext = class {
      constructor() {
        throw new Error('too many contexts');
      }
    } as unknown as typeof FakeContext;
    const p = audio.createAudioPlayer();
    await expect(p.play(wav())).resolves.toBeUndefined();
    expect(audio.audioContextState()).toBe('unavailable');
  });

  it('without any window (Node) the players are silent too', async () => {
    // The fakes are removed before the fresh import, so merely loading the module must also work
    // with no window or document.
    vi.unstubAllGlobals();
    vi.resetModules();
    const bare: Module = await import('./audio_player');
    await expect(bare.createAudioPlayer().play(wav())).resolves.toBeUndefined();
    expect(bare.audioContextState()).toBe('unavailable');
  });
});
