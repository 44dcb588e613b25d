import { describe, expect, it } from 'vitest';
import { gameKeyAction } from './game_screen';

describe('gameKeyAction', () => {
  it.each([
    ['ArrowLeft', false, { kind: 'nudge', d: -1 }],
    ['ArrowRight', true, { kind: 'nudge', d: 1 }],
    ['1', false, { kind: 'tap', vial: 0 }],
    ['5', false, { kind: 'tap', vial: 4 }],
    ['ArrowDown', true, { kind: 'tap', vial: null }],
    [' ', false, { kind: 'tap', vial: null }],
    ['Enter', false, { kind: 'tap', vial: null }],
    // On a focused button, Space and Enter press that button instead of dropping.
    [' ', true, null],
    ['Enter', true, null],
    ['Escape', false, { kind: 'back' }],
    ['0', false, null],
    ['6', false, null],
    ['12', false, null],
    ['a', false, null],
    ['ArrowUp', false, null],
  ] as const)('%j (on a button: %s)', (key, onButton, action) => {
    expect(gameKeyAction(key, onButton)).toEqual(action);
  });
});
