// Test page for the sound module in a real browser: renders on this thread and in workers, decodes
// the files with Web Audio, and (with ?mode=player) starts the game's audio service at load time,
// without any user gesture, so the autoplay rules apply exactly as they do to the game.

import { AudioService } from '../../src/core/audio';
import { firstDifference, namedFiles as files } from '../../src/core/audio/bytes_for_tests';
import { renderAllSounds, renderSoundsOnThisThread, type RenderReport, type SoundBank } from '../../src/core/audio/render';
import soundScriptUrl from '../../src/core/audio/sound_worker.ts?worker&url';
import { _audioSnapshotForTests, createAudioPlayer } from '../../src/platform/audio_player';

async function renderInWorkers(
  workers?: number,
  helpHere?: boolean,
): Promise<{ bank: SoundBank; report: RenderReport; ms: number }> {
  let report: RenderReport | undefined;
  const t0 = performance.now();
  // Nothing stored or kept: these figures and comparisons are of the render alone.
  const bank = await renderAllSounds({ workers, helpHere, scriptUrl: soundScriptUrl, store: null, report: (r) => (report = r) });
  return { bank, report: report!, ms: performance.now() - t0 };
}

const harness = {
  /** Milliseconds to render and encode every effect and track, one after another, on this thread. */
  timeMainThread(): number {
    const t0 = performance.now();
    renderSoundsOnThisThread();
    return performance.now() - t0;
  },

  /** Milliseconds until every byte exists when the render is shared among workers. */
  async timeWorkers(workers?: number, helpHere?: boolean): Promise<{ ms: number; report: RenderReport }> {
    const { ms, report } = await renderInWorkers(workers, helpHere);
    return { ms, report };
  },

  /** Where, per file, the worker render first differs from the one-pass render (-1: identical). */
  async compareRenders(
    workers?: number,
    helpHere?: boolean,
  ): Promise<{ report: RenderReport; differences: [string, number][] }> {
    const single = files(renderSoundsOnThisThread());
    const { bank, report } = await renderInWorkers(workers, helpHere);
    const shared = files(bank);
    return {
      report,
      differences: shared.map(([name, bytes], k) => {
        const [oneName, oneBytes] = single[k]!;
        return [name, oneName === name ? firstDifference(bytes, oneBytes) : -2];
      }),
    };
  },

  /**
   * Decodes every file twice: with a real-time context at the device's rate (the player's path) and
   * with an offline context at 22050 Hz, whose samples must give back every stored value exactly
   * (Chromium's decoder scales positive values by 1/32767 and negative ones by 1/32768).
   */
  async decodeAll(): Promise<{ name: string; samples: number; duration: number; channels: number; exact: boolean }[]> {
    const live = new AudioContext();
    const offline = new OfflineAudioContext(1, 1, 22050);
    const out = [];
    for (const [name, bytes] of files(renderSoundsOnThisThread())) {
      const buffer = await live.decodeAudioData(bytes.slice().buffer);
      const native = await offline.decodeAudioData(bytes.slice().buffer);
      const pcm = new Int16Array(bytes.slice(44).buffer);
      const data = native.getChannelData(0);
      let exact = native.length === pcm.length && native.sampleRate === 22050;
      for (let i = 0; exact && i < pcm.length; i++) {
        const d = data[i]!;
        exact = Math.round(d < 0 ? d * 32768 : d * 32767) === pcm[i];
      }
      out.push({ name, samples: pcm.length, duration: buffer.duration, channels: buffer.numberOfChannels, exact });
    }
    await live.close();
    return out;
  },

  snapshot: _audioSnapshotForTests,
  playDrop: () => AudioService.instance.playDrop(),
  /** Plays bytes that are no audio file: must resolve, silently. */
  playNoise: () => createAudioPlayer().play(new Uint8Array([82, 73, 70, 70, 1, 2, 3])),

  /** Stand-in for the page going to the background and back, where the browser cannot be asked. */
  fakeVisibility(state: DocumentVisibilityState): void {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  },
};

declare global {
  interface Window {
    audioHarness: typeof harness;
    audioReady?: boolean;
  }
}
window.audioHarness = harness;

// As the game does at start-up and in the menu: render, then ask for the menu music and one effect
// (which must not be kept for later). Readiness is announced on the console rather than polled for,
// because anything the test evaluates in the page counts as a user gesture and would unlock audio.
const mode = new URLSearchParams(location.search).get('mode');
async function startLikeTheGame(): Promise<void> {
  if (mode === 'silent') {
    const w = window as unknown as Record<string, unknown>;
    delete w.AudioContext;
    delete w.webkitAudioContext;
  }
  const audio = AudioService.instance;
  await audio.init();
  await audio.startBgm('aurora');
  await audio.playDrop();
  console.info('audio harness ready');
}
if (mode === 'player' || mode === 'silent') void startLikeTheGame();
