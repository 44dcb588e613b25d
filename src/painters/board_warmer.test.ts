/*
 * Checks how a queue of warming steps is divided into slices. Each case builds fake steps that log
 * their names, runs slices until the queue is empty, and compares the names logged per slice with
 * the expected grouping. The runner removes finished steps from the array it is given, so that one
 * array carries progress between slices.
 */
import { describe, expect, it } from 'vitest';
import { heavyStep, runWarmSteps, type WarmStep } from './board_warmer';

describe('runWarmSteps', () => {
  /** Steps that log their name; each ends at once, unless it is told to take `calls` calls. */
  const make = (log: string[], specs: [name: string, heavy: boolean, calls?: number][]): WarmStep[] =>
    specs.map(([name, heavy, calls = 1]) => {
      let left = calls;
      const step = (): boolean => {
        log.push(name);
        // With `calls` 3 this gives false, false, true; a further call would give false again, as
        // `left` goes below zero.
        return --left === 0;
      };
      return heavy ? heavyStep(step) : step;
    });

  it.each<[string, [string, boolean, number?][], string[][]]>([
    ['light steps share a slice', [['a', false], ['b', false]], [['a', 'b']]],
    ['a heavy step waits for a slice of its own, and light ones after it for the next', [['a', false], ['H', true], ['b', false]], [['a'], ['H'], ['b']]],
    ['a heavy step first in a slice runs alone', [['H', true], ['a', false]], [['H'], ['a']]],
    ['a heavy step done in a later slice ends that slice', [['H', true, 2], ['a', false]], [['H'], ['H'], ['a']]],
    ['two heavy steps take a slice each', [['H', true], ['K', true]], [['H'], ['K']]],
    ['a step not done ends its slice and goes on in the next, and a heavy one after it waits', [['a', false, 3], ['H', true]], [['a'], ['a'], ['a'], ['H']]],
    ['a step done in a later slice lets light ones after it share that slice', [['a', false, 2], ['b', false]], [['a'], ['a', 'b']]],
  ])('%s', (_name, specs, slices) => {
    const log: string[] = [];
    const steps = make(log, specs);
    const seen: string[][] = [];
    // The cap ends the loop if steps never finish; the longest case needs four slices.
    for (let n = 0; n < 10 && steps.length > 0; n++) {
      const before = log.length;
      // A slice with time for three calls.
      let calls = 0;
      const done = runWarmSteps(steps, () => calls++ < 3);
      seen.push(log.slice(before));
      expect(done).toBe(steps.length === 0);
    }
    expect(seen).toEqual(slices);
  });
});
