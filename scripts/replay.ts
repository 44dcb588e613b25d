// Headless replay: complete games played in Node by the bot of tests/bot.ts, through the real
// controller, the real audio service (over recording players) and the real progress rules (over a
// memory store).
// Checks that the scripted path reaches stage clear, the next stage, a restart and game over with
// the right sounds and stored values, then prints how fast the tick runs.
//
//   npm run replay            (or: npx tsx scripts/replay.ts [games-per-world])

import { cpus, loadavg } from 'node:os';
import { AudioService } from '../src/core/audio';
import type { SoundBank } from '../src/core/audio/render';
import type { GamePhase } from '../src/core/types';
import { aurora, worlds, type WorldConfig } from '../src/core/worlds';
import { GameController, Particle, type GameSounds } from '../src/game/game_state';
import { BEST_KEY, stageKey, WORLDS_KEY } from '../src/game/progress';
import type { AudioPlayer } from '../src/platform/audio_player';
import { MemoryPreferences } from '../src/platform/prefs';
import { seededRandom, type Random } from '../src/platform/random';
import { ManualTimers } from '../src/platform/timers';
import { botVial } from '../tests/bot';

// ---- sound: the real service over players that only note what they were asked to play ----

const EFFECTS = ['drop', 'match', 'chain', 'fail', 'gameOver', 'levelUp', 'stageWin'] as const;
type Effect = (typeof EFFECTS)[number];

const bank: SoundBank = {
  drop: new Uint8Array(1),
  match: new Uint8Array(1),
  chain: new Uint8Array(1),
  fail: new Uint8Array(1),
  gameOver: new Uint8Array(1),
  levelUp: new Uint8Array(1),
  stageWin: new Uint8Array(1),
  bgm: new Map([['aurora', new Uint8Array(1)]]),
};
const nameOf = new Map<Uint8Array, Effect>(EFFECTS.map((e) => [bank[e], e]));
const played = new Map<string, number>();
const count = (name: string): number => played.get(name) ?? 0;
const note = (name: string): void => void played.set(name, count(name) + 1);

const recordingPlayer = (): AudioPlayer => ({
  setVolume: async () => undefined,
  setReleaseModeLoop: async () => undefined,
  play: async (bytes) => note(nameOf.get(bytes) ?? 'music'),
  stop: async () => note('stop'),
});

// ---- the games ----

interface Run {
  timers: ManualTimers;
  ctrl: GameController;
  rng: Random;
  ticks: number;
}

interface Play {
  maxTicks: number;
  bot?: boolean; // false: no input at all, the drop timer drops every orb into the target
  mistakes?: number; // share of drops the bot puts into a random vial instead
  stopAtScore?: number; // the bot stops playing once the score reaches this
}

/** Plays until the phase leaves playing/falling or the ticks run out; the bot reacts after 0..24 ticks. */
function playOn(r: Run, p: Play): GamePhase {
  const { ctrl, timers, rng } = r;
  let wait = rng.nextInt(25);
  for (let t = 0; t < p.maxTicks; t++) {
    if (ctrl.phase === 'gameOver' || ctrl.phase === 'stageClear') break;
    if (p.stopAtScore !== undefined && ctrl.score >= p.stopAtScore) break;
    if (p.bot !== false && ctrl.phase === 'playing' && wait-- <= 0) {
      ctrl.tapVial(rng.nextDouble() < (p.mistakes ?? 0) ? rng.nextInt(5) : botVial(ctrl));
      wait = rng.nextInt(25);
    }
    timers.tickPeriodic();
    r.ticks++;
  }
  return ctrl.phase;
}

/** What every game of the replay is handed: one store and one audio service for the whole run. */
interface ReplayServices {
  prefs: MemoryPreferences;
  sounds: GameSounds;
}

function newRun(world: WorldConfig, stage: number, zen: boolean, seed: number, services: ReplayServices): Run {
  const timers = new ManualTimers();
  const ctrl = new GameController(world, stage, zen, { timers, rng: seededRandom(seed), ...services });
  ctrl.addListener(() => undefined); // a screen would rebuild here
  return { timers, ctrl, rng: seededRandom(seed ^ 0x5bd1e995), ticks: 0 };
}

const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

const failures: string[] = [];
function expectThat(ok: boolean, what: string): void {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

// ---- the scripted path ----

async function scriptedPath(services: ReplayServices): Promise<number> {
  const store = services.prefs;
  console.log('Scripted game on aurora, stage index 0:');
  const r = newRun(aurora, 0, false, 20240601, services);
  await r.ctrl.loadBest();
  const c = r.ctrl;

  const before = { stageWin: count('stageWin'), match: count('match') };
  expectThat(playOn(r, { maxTicks: 200_000 }) === 'stageClear', `the bot clears stage index 0 (score ${c.score} after ${r.ticks} ticks)`);
  await settle();
  expectThat(count('stageWin') === before.stageWin + 1, 'the stage-win sound was asked for once');
  expectThat(count('match') > before.match, 'match sounds were asked for');
  expectThat(store.rawText(stageKey('aurora')) === '0', `stored ${stageKey('aurora')} = 0`);
  expectThat(store.rawText(WORLDS_KEY) === null, `${WORLDS_KEY} still missing`);
  expectThat(store.rawText(BEST_KEY) === null, 'a stage clear stores no best score');

  c.advanceStage();
  expectThat(c.stageIndex === 1 && c.phase === 'playing' && c.score === 0n, 'advanceStage plays stage index 1 from 0');
  let phase = playOn(r, { maxTicks: 400_000 });
  console.log(`  stage index 1 ended in ${phase} with score ${c.score}`);
  await settle();
  if (phase === 'stageClear') expectThat(store.rawText(stageKey('aurora')) === '1', 'stage record raised to 1');

  c.restart();
  expectThat(c.stageIndex === 1 && c.phase === 'playing' && c.lives === 3, 'restart plays the same stage afresh');
  // The bot plays for matches until it has scored, then stops tapping: the drop timer drops every
  // orb into the target vial until it has overflowed three times.
  phase = playOn(r, { maxTicks: 100_000, stopAtScore: 300 });
  const scoreBefore = c.score;
  const failsBefore = count('fail');
  const stopsBefore = count('stop');
  expectThat(phase === 'playing' && scoreBefore >= 300, `the bot scores ${scoreBefore} on the restarted stage`);
  phase = playOn(r, { maxTicks: 100_000, bot: false });
  const finalScore = Number(c.score); // a stage score: far below 2^53
  expectThat(phase === 'gameOver' && c.lives === 0, `the game ends with score ${finalScore}`);
  await settle();
  expectThat(count('fail') === failsBefore + 3, 'the fail sound was asked for at each of the three overflows');
  expectThat(count('gameOver') >= 1, 'the game-over sound was asked for');
  expectThat(count('stop') === stopsBefore + 1, 'the music was stopped once');
  const bestStored = store.getInt(BEST_KEY);
  expectThat(
    finalScore >= 300 && bestStored === finalScore && c.best === finalScore,
    `stored ${BEST_KEY} = ${bestStored ?? 'missing'} for a final score of ${finalScore}`,
  );
  c.dispose();
  return r.ticks;
}

// ---- many bot games ----

async function botGames(perWorld: number, services: ReplayServices): Promise<{ ticks: number; ms: number }> {
  let ticks = 0;
  let ms = 0;
  const outcome = { stageClear: 0, gameOver: 0, capped: 0 };
  const stagesCleared: string[] = [];
  const configs = [...worlds.map((w) => ({ world: w, zen: false })), { world: aurora, zen: true }];
  for (const { world, zen } of configs) {
    for (let g = 0; g < perWorld; g++) {
      const r = newRun(world, 0, zen, 1000 + g, services);
      await r.ctrl.loadBest();
      const t0 = performance.now();
      // Through the world's stages until the bot loses, or gives up after a long while.
      for (;;) {
        const phase = playOn(r, { maxTicks: zen ? 60_000 : 300_000, mistakes: 0.12 });
        if (phase === 'stageClear') {
          outcome.stageClear++;
          stagesCleared.push(`${world.id}:${r.ctrl.stageIndex}`);
          if (r.ctrl.stageIndex >= 4) break;
          r.ctrl.advanceStage();
          continue;
        }
        if (phase === 'gameOver') outcome.gameOver++;
        else outcome.capped++;
        break;
      }
      ms += performance.now() - t0;
      ticks += r.ticks;
      r.ctrl.dispose();
      await settle();
    }
  }
  const highest = new Map<string, number>();
  for (const s of stagesCleared) {
    const [id, i] = s.split(':');
    highest.set(id!, Math.max(highest.get(id!) ?? -1, Number(i)));
  }
  console.log(
    `\nBot games: ${configs.length * perWorld} (${perWorld} per world and zen), ` +
      `${outcome.stageClear} stage clears, ${outcome.gameOver} game overs, ${outcome.capped} stopped at the tick cap`,
  );
  console.log(`  highest stage index cleared: ${[...highest].map(([k, v]) => `${k} ${v}`).join(', ') || 'none'}`);
  return { ticks, ms };
}

// ---- the tick on a full board with 88 live particles ----

function fullBoardTick(services: ReplayServices): { usPerTick: number; ticks: number } {
  const r = newRun(worlds[2]!, 4, false, 7, services);
  const c = r.ctrl;
  const fill = (): void => {
    for (let v = 0; v < 5; v++) c.vials[v] = Array.from({ length: 11 }, (_, i) => (i + v) % 3);
  };
  fill();
  const particles: Particle[] = [];
  for (let i = 0; i < 88; i++) {
    particles.push(new Particle({ x: 100, y: 300 }, { x: (i % 11) * 20 - 100, y: -200 - i }, c.world.orbColors[i % 6]!, 4, 1));
  }
  c.particles = particles.slice();
  const respawn = (): void => {
    // Every particle back to birth, so all 88 stay alive through the next batch (they live 35 ticks).
    c.particles.length = 0;
    for (let i = 0; i < particles.length; i++) {
      const p = particles[i]!;
      p.pos.x = 100;
      p.pos.y = 300;
      p.vel.x = (i % 11) * 20 - 100;
      p.vel.y = -200 - i;
      p.life = 1;
      p.size = 4;
      c.particles.push(p);
    }
    c.squashes.length = 0;
    c.squashes.push({ vial: 0, t: 0 }, { vial: 3, t: 0.5 });
    c.shake = 1;
    c.flash = 0.4;
    c.comboT = 1;
    c.elapsed = 0; // keep the drop timer running: a full board is being looked at, not dropped on
    c.phase = 'playing';
  };
  const batch = 30;
  const run = (batches: number): number => {
    let total = 0;
    for (let b = 0; b < batches; b++) {
      respawn();
      const t0 = performance.now();
      for (let i = 0; i < batch; i++) r.timers.tickPeriodic();
      total += performance.now() - t0;
      if (c.particles.length !== 88) throw new Error(`expected 88 live particles, found ${c.particles.length}`);
    }
    return total;
  };
  run(20_000); // warm-up
  const batches = 50_000;
  const ms = run(batches);
  c.dispose();
  return { usPerTick: (ms * 1000) / (batches * batch), ticks: batches * batch };
}

// ---- main ----

async function main(): Promise<void> {
  const perWorld = Number(process.argv[2] ?? 12);
  const store = new MemoryPreferences();
  const audio = AudioService._createForTests(recordingPlayer, async () => bank);
  await audio.init();
  const services: ReplayServices = { prefs: store, sounds: audio };

  const scriptedTicks = await scriptedPath(services);
  const games = await botGames(perWorld, services);
  const full = fullBoardTick(services);

  console.log('\nSounds asked for over the whole replay:');
  console.log('  ' + [...EFFECTS, 'stop'].map((e) => `${e} ${count(e)}`).join(', '));
  console.log('Stored at the end: ' + store.keys().map((k) => `${k}=${store.rawText(k)}`).join(', '));

  const usPerTick = (games.ms * 1000) / games.ticks;
  const load = loadavg().map((x) => x.toFixed(1)).join(' ');
  console.log(`\nTick speed (Node ${process.version}, ${cpus().length} cores, load average ${load}: other work slows these):`);
  console.log(`  bot games:  ${games.ticks} ticks in ${games.ms.toFixed(0)} ms (bot and one listener included): ` +
    `${Math.round(games.ticks / (games.ms / 1000)).toLocaleString('en-US')} ticks/s, ${usPerTick.toFixed(3)} µs/tick`);
  console.log(`  full board, 88 live particles, 2 squashes, all decays running: ${full.ticks} ticks, ` +
    `${Math.round(1e6 / full.usPerTick).toLocaleString('en-US')} ticks/s, ${full.usPerTick.toFixed(3)} µs/tick ` +
    `(goal: under 5 µs; budget 16 000 µs)`);
  console.log(`  scripted path: ${scriptedTicks} ticks`);

  if (failures.length > 0) {
    console.error(`\n${failures.length} check(s) failed`);
    process.exit(1);
  }
}

void main();
