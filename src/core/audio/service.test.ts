/*
 * Checks AudioService against fake players that write their calls into one shared log, so a test
 * can assert what reached which player and in what order. A bank of one-byte files replaces the
 * start-up render, except in the one test that renders the real files. The music and effect tests
 * start from ready(), which runs init() and then empties the log. The order checks rest on an
 * async method running synchronously up to its first await, inside the call itself.
 */
import { describe, expect, it } from 'vitest';
import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio_player';
import { firstDifference } from './bytes_for_tests';
import { _makeBgm } from './recipes';
import type { SoundBank } from './render';
import { AudioService } from './service';

// Player 0 is the music player; players 1..5 are the effect pool, in the order created.
type Call = string;

interface Recorder {
  factory: AudioPlayerFactory;
  calls: Call[];
  created: number;
  /** Holds every later play on player `p` until released, to catch ordering that relies on timing. */
  holdPlays(p: number): () => void;
}

function recorder(names: Map<Uint8Array, string>): Recorder {
  const calls: Call[] = [];
  // Keyed by player number. While an entry stands, that player's plays are logged at once but
  // their promises stay pending.
  const held = new Map<number, Promise<void>>();
  let created = 0;
  const r: Recorder = {
    calls,
    // A getter, because the count goes up after this object is built; a plain property would stay
    // at 0.
    get created() {
      return created;
    },
    factory: () => {
      const p = created++;
      const log = (what: string) => {
        calls.push(`${p} ${what}`);
        return Promise.resolve();
      };
      const player: AudioPlayer = {
        setVolume: (v) => log(`volume ${v}`),
        setReleaseModeLoop: () => log('loop'),
        play: (bytes) => {
          // The map finds arrays by identity, so a name in the log proves that the bank's own
          // array was passed on, not a copy with equal bytes.
          calls.push(`${p} play ${names.get(bytes) ?? `${bytes.length} bytes`}`);
          return held.get(p) ?? Promise.resolve();
        },
        stop: () => log('stop'),
      };
      return player;
    },
    holdPlays(p) {
      let release = () => undefined as void;
      held.set(p, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        // The hold is removed before the promise resolves, so a play made from then on resolves at
        // once.
        held.delete(p);
        release();
      };
    },
  };
  return r;
}

/** A bank of tiny distinct files, named so the call log says what played. */
function fakeBank(): { bank: SoundBank; names: Map<Uint8Array, string> } {
  const names = new Map<Uint8Array, string>();
  const file = (name: string) => {
    // The byte is the number of files made so far, which keeps the contents distinct: aurora holds
    // 0, zen 3, drop 4 and stageWin 10.
    const b = new Uint8Array([names.size]);
    names.set(b, name);
    return b;
  };
  const bgm = new Map<string, Uint8Array>();
  for (const key of ['aurora', 'ember', 'cosmos', 'zen']) bgm.set(key, file(key));
  const bank: SoundBank = {
    drop: file('drop'),
    match: file('match'),
    chain: file('chain'),
    fail: file('fail'),
    gameOver: file('gameOver'),
    levelUp: file('levelUp'),
    stageWin: file('stageWin'),
    bgm,
  };
  return { bank, names };
}

async function ready(): Promise<{ audio: AudioService; rec: Recorder }> {
  const { bank, names } = fakeBank();
  const rec = recorder(names);
  const audio = AudioService._createForTests(rec.factory, async () => bank);
  await audio.init();
  // init() has logged its volume and loop calls by now. The array is emptied in place because the
  // players go on writing to this same one.
  rec.calls.length = 0;
  return { audio, rec };
}

/**
 * A timer callback runs only after the pending microtasks, so whatever the service could do
 * without outside help has happened by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AudioService start-up', () => {
  it('creates the music player first, then five effect players', () => {
    const rec = recorder(new Map());
    AudioService._createForTests(rec.factory, async () => fakeBank().bank);
    expect(rec.created).toBe(6);
  });

  it('touches the music player only once everything is rendered: volume 0.55, then loop', async () => {
    const { bank, names } = fakeBank();
    const rec = recorder(names);
    let finishRender = (_: SoundBank) => undefined as void;
    // The promise's executor runs as soon as init() calls the renderer, so finishRender is the
    // real resolver by the time the test calls it.
    const audio = AudioService._createForTests(rec.factory, () => new Promise((resolve) => (finishRender = resolve)));
    const init = audio.init();
    await settle();
    expect(rec.calls).toEqual([]);
    finishRender(bank);
    await init;
    expect(rec.calls).toEqual(['0 volume 0.55', '0 loop']);
  });

  it('renders the real files when given no renderer', async () => {
    const rec = recorder(new Map());
    const played: Uint8Array[] = [];
    // With no second argument the service uses its default, startupSound. All the wrapped players
    // push to one array, so the music start is played[0] and the drop effect played[1].
    const audio = AudioService._createForTests(() => {
      const p = rec.factory();
      return {
        ...p,
        play: (b) => {
          played.push(b);
          return p.play(b);
        },
      };
    });
    await audio.init();
    await audio.startBgm('no such track');
    expect(firstDifference(played[0]!, _makeBgm('aurora'))).toBe(-1);
    await audio.playDrop();
    expect(played[1]).toHaveLength(6218);
  });

  it('fails an effect asked for before init, touching no player', async () => {
    const rec = recorder(new Map());
    const audio = AudioService._createForTests(rec.factory, async () => fakeBank().bank);
    // The bank is checked before a player is asked for anything, and because the methods are async
    // the error arrives as a rejection, not as a throw from the call.
    await expect(audio.playDrop()).rejects.toThrow();
    await expect(audio.startBgm('aurora')).rejects.toThrow();
    expect(rec.calls).toEqual([]);
  });
});

describe('AudioService music', () => {
  it('plays the "aurora" track for an unknown key, and restarts it when "aurora" is asked next', async () => {
    const { audio, rec } = await ready();
    // Records "nebula" as the current key although the fallback track is what plays, so the
    // request for "aurora" does not count as a repeat.
    await audio.startBgm('nebula');
    await audio.startBgm('aurora');
    expect(rec.calls).toEqual(['0 play aurora', '0 play aurora']);
  });

  it('starts a key once, even when asked again before the first start has finished', async () => {
    const { audio, rec } = await ready();
    const release = rec.holdPlays(0);
    const first = audio.startBgm('ember');
    // Returns early because the key was recorded before the first play was awaited. If this call
    // reached the player, the test would hang here, since release() comes only afterwards.
    await audio.startBgm('ember');
    release();
    await first;
    await audio.startBgm('ember');
    expect(rec.calls).toEqual(['0 play ember']);
  });

  it('keeps the menu track playing into a game of the same world, and replaces it for another', async () => {
    const { audio, rec } = await ready();
    await audio.startBgm('aurora');
    await audio.startBgm('aurora');
    // A change of track sends no stop of its own; the log holds just the second play.
    await audio.startBgm('zen');
    expect(rec.calls).toEqual(['0 play aurora', '0 play zen']);
  });

  it('with music off starts nothing and records nothing; after a stop the same key starts again', async () => {
    const { audio, rec } = await ready();
    await audio.startBgm('cosmos');
    audio.toggleBgm();
    expect(audio.musicOn).toBe(false);
    // Returns before the key is recorded, so "cosmos" is still the current one when music is
    // switched on again.
    await audio.startBgm('ember');
    audio.toggleBgm();
    await audio.startBgm('cosmos'); // still current: the track never stopped
    await audio.stopBgm();
    await audio.startBgm('cosmos');
    expect(rec.calls).toEqual(['0 play cosmos', '0 stop', '0 play cosmos']);
  });

  it('sends a stop even when nothing plays', async () => {
    const { audio, rec } = await ready();
    await audio.stopBgm();
    expect(rec.calls).toEqual(['0 stop']);
  });

  it('stop followed at once by a start ends with the new track: the stop reaches the player first', async () => {
    const { audio, rec } = await ready();
    await audio.startBgm('ember');
    // stopBgm() clears the key and calls the player's stop before its first await, so the stop is
    // logged before startBgm() is even entered.
    const stopping = audio.stopBgm();
    const starting = audio.startBgm('aurora');
    await Promise.all([stopping, starting]);
    expect(rec.calls).toEqual(['0 play ember', '0 stop', '0 play aurora']);
  });
});

describe('AudioService effects', () => {
  it.each([
    ['playDrop', 'drop', 0.55],
    ['playMatch', 'match', 0.8],
    ['playChain', 'chain', 0.9],
    ['playFail', 'fail', 0.65],
    ['playGameOver', 'gameOver', 0.75],
    ['playLevelUp', 'levelUp', 0.85],
    ['playStageWin', 'stageWin', 0.9],
  ] as const)('%s plays %s at volume %s, volume first', async (op, name, volume) => {
    // A new service for each case, so the effect gets the first player of the pool, which the log
    // numbers 1 because the music player is 0.
    const { audio, rec } = await ready();
    await audio[op]();
    expect(rec.calls).toEqual([`1 volume ${volume}`, `1 play ${name}`]);
  });

  it('deals seven quick effects to pool players 0,1,2,3,4,0,1, each with its volume before its play', async () => {
    const { audio, rec } = await ready();
    // All seven calls get as far as their volume step before any of them goes on. The pool index
    // runs from 0 to 4, then wraps to 0 and 1.
    await Promise.all([
      audio.playDrop(),
      audio.playMatch(),
      audio.playFail(),
      audio.playDrop(),
      audio.playChain(),
      audio.playLevelUp(),
      audio.playStageWin(),
    ]);
    const byPlayer = (p: number) => rec.calls.filter((c) => c.startsWith(`${p} `));
    // The sixth and seventh requests take their players before the first two have got past their
    // volume step, so those players end on the later effect, at its volume: the first two are cut.
    expect([1, 2, 3, 4, 5].map(byPlayer)).toEqual([
      ['1 volume 0.55', '1 volume 0.85', '1 play drop', '1 play levelUp'],
      ['2 volume 0.8', '2 volume 0.9', '2 play match', '2 play stageWin'],
      ['3 volume 0.65', '3 play fail'],
      ['4 volume 0.55', '4 play drop'],
      ['5 volume 0.9', '5 play chain'],
    ]);
    expect(byPlayer(0)).toEqual([]);
  });

  it('with effects off reaches no player and keeps the pool position', async () => {
    const { audio, rec } = await ready();
    await audio.playDrop(); // pool player 0
    audio.toggleSfx();
    expect(audio.sfxOn).toBe(false);
    // The flag is checked before the next player is taken, because taking one moves the pool index
    // on; here the index stays at 1.
    await Promise.all([audio.playMatch(), audio.playChain(), audio.playFail()]);
    audio.toggleSfx();
    await audio.playFail(); // pool player 1, as if nothing had been asked in between
    expect(rec.calls).toEqual(['1 volume 0.55', '1 play drop', '2 volume 0.65', '2 play fail']);
  });

  it('leaves music alone when effects are toggled, and effects alone when music is', async () => {
    const { audio, rec } = await ready();
    // Each toggle flips only its own flag: the drop plays while music is off, and "zen" starts
    // while effects are off.
    audio.toggleBgm();
    await audio.playDrop();
    audio.toggleSfx();
    audio.toggleBgm();
    await audio.startBgm('zen');
    expect(rec.calls).toEqual(['1 volume 0.55', '1 play drop', '0 play zen']);
  });
});

describe('AudioService.instance', () => {
  it('is one shared service, with both sound flags on', () => {
    // The first read builds the service and later reads return the same object. init() is not
    // called, so nothing is rendered here.
    const first = AudioService.instance;
    expect(AudioService.instance).toBe(first);
    expect(first.musicOn && first.sfxOn).toBe(true);
  });
});
