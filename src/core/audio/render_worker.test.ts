/*
 * Runs RenderLoop on the test's own thread: replies land in an array, and the pause between jobs
 * is an async function that resolves at once. Messages go in through that pause, so they arrive
 * between two jobs. The second half checks the arithmetic by which page and workers agree on
 * shares: the runs from shareOf and the names that carry index and count.
 */
import { describe, expect, it } from 'vitest';
import { planRender, shareOf, parseWorkerName, workerName } from './render_plan';
import { RenderLoop, type JobReply, type ToWorker } from './render_worker';
import { renderSegments } from './synth';

/**
 * Two workers and the page make three threads of eight jobs each, so at most 24 jobs; id 999 is
 * out of range.
 */
const { jobs } = planRender(2);

/** Runs a loop over `share`, delivering `messages` after its first job; returns the ids it answered. */
async function run(share: number[], messages: ToWorker[]): Promise<JobReply[]> {
  const replies: JobReply[] = [];
  let delivered = false;
  // The loop is still running here, so the run() inside receive() returns at once and the loop
  // under way picks up the changed queue.
  const loop = new RenderLoop(jobs, share, (r) => replies.push(r), async () => {
    if (!delivered) for (const m of messages) loop.receive(m);
    delivered = true;
  });
  loop.start();
  // start() hands back no promise to wait on, so the microtask queue is turned over often enough
  // for five jobs.
  for (let i = 0; i < 50; i++) await Promise.resolve();
  return replies;
}

describe('the render worker loop', () => {
  it.each([
    { messages: [], answered: [0, 1, 2] },
    { messages: [{ skip: [2] }], answered: [0, 1] },
    { messages: [{ take: [7, 5] }], answered: [0, 1, 2, 7, 5] },
    { messages: [{ skip: [2] }, { take: [2] }], answered: [0, 1, 2] }, // handed back after all
    { messages: [{ take: [-1, 999, 1.5] }], answered: [0, 1, 2] },
  ])('after $messages answers jobs $answered', async ({ messages, answered }) => {
    const replies = await run([0, 1, 2], messages);
    expect(replies.map((r) => r.id)).toEqual(answered);
    for (const r of replies) expect(r.samples).toEqual(renderSegments(jobs[r.id]!.map((piece) => piece.segment)));
  });

  it('only notes what it is told before it is started', async () => {
    const replies: JobReply[] = [];
    const loop = new RenderLoop(jobs, [0, 1], (r) => replies.push(r), async () => undefined);
    // Leaves the queue at 0, 1, 4 with 0 marked as skipped; run() returns early until start() has
    // set its flag.
    loop.receive({ skip: [0], take: [4] });
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(replies).toEqual([]);
    loop.start();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(replies.map((r) => r.id)).toEqual([1, 4]);
  });

  it('answers null for a job it cannot render, and goes on', async () => {
    const broken = [[{ file: 0, at: 0, segment: null }], ...jobs.slice(1)] as unknown as typeof jobs;
    const replies: JobReply[] = [];
    new RenderLoop(broken, [0, 1], (r) => replies.push(r), async () => undefined).start();
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(replies.map((r) => [r.id, r.samples === null])).toEqual([
      [0, true],
      [1, false],
    ]);
  });
});

describe('worker names and shares', () => {
  it('every job belongs to exactly one share, in order', () => {
    // Each run ends where the next begins: 32 jobs among three workers are cut at 10 and 21.
    for (const count of [1, 2, 3, 5]) {
      const n = planRender(count).jobs.length;
      const all = Array.from({ length: count }, (_, i) => shareOf(i, count, n)).flat();
      expect(all).toEqual(Array.from({ length: n }, (_, k) => k));
    }
  });

  // Names count from 1 and indexes from 0, so 0/3 gives index -1 and 4/3 gives index 3, both
  // outside 0 to 2.
  it.each([
    [workerName(0, 3), { index: 0, count: 3 }],
    [workerName(2, 3), { index: 2, count: 3 }],
    [workerName(0, 2, 'https://game.example/assets/sound_worker-abc.js'), { index: 0, count: 2, scriptUrl: 'https://game.example/assets/sound_worker-abc.js' }],
    [workerName(1, 2, 'https://game.example/assets/sound_worker-abc.js'), { index: 1, count: 2 }],
    ['hazewell-sound 4/3', null],
    ['hazewell-sound 0/3', null],
    ['', null],
    ['some other worker', null],
  ])('reads %j as %j', (name, expected) => {
    expect(parseWorkerName(name)).toEqual(expected);
  });
});
