// Render worker: computes the samples of the tone ranges it is sent and hands them back in one
// transferred array. It imports the synthesiser and nothing else, to stay small and quick to start.

import { renderSegments } from './synth';
import type { RenderJobMessage, RenderJobReply } from './render';

self.onmessage = (e: MessageEvent<RenderJobMessage>) => {
  let samples: Int16Array | null = null;
  try {
    samples = renderSegments(e.data.segments);
  } catch {
    // The page renders this range itself when no samples come back.
  }
  const reply: RenderJobReply = { id: e.data.id, samples };
  self.postMessage(reply, { transfer: samples ? [samples.buffer] : [] });
};
