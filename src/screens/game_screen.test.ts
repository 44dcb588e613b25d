/*
 * Checks the key map and the rows of the game screen without rendering to a page: the row
 * components are called as plain functions and the trees they return are turned into text. One
 * table of game states feeds two tests that lean on each other. The first demands equal markup
 * wherever tokens are equal, so a row reused by its token cannot show something old; the second
 * proves that the states really alter the markup. A last test looks at the marks on the waiting
 * orbs.
 */
import { describe, expect, it } from 'vitest';
import { RAINBOW } from '../core/types';
import { aurora, ember, type WorldConfig } from '../core/worlds';
import type { GameController } from '../game/game_state';
import { makeGame, type Game } from '../../tests/game_fixtures';
import { boardToken } from './board_description';
import { _BoardText, _ControlsRow, _HudRow, _QueueRow, gameKeyAction, hudToken, queueToken } from './game_screen';

// Digits count vials from 1 and actions from 0, so '5' is vial 4 and '6' is nothing. A null vial
// names none in particular.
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

/** A view's markup as text: elements with their attributes, child components by their props. */
function markup(node: unknown): string {
  // Preact draws nothing for these values, so they leave no text.
  if (node === null || node === undefined || typeof node === 'boolean') return '';
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(markup).join('');
  const v = node as { type: string | { name: string }; props: Record<string, unknown> };
  const { children, ...attrs } = v.props;
  // A child component is not called, only named with its props, so a change inside it counts only
  // if it comes in through a prop.
  const name = typeof v.type === 'string' ? v.type : v.type.name;
  // Sorted names make the text independent of the order in which props were written. Functions
  // become 'fn', since handlers may be new on each call. A bigint prop would make `JSON.stringify`
  // throw, so rows have to pass numbers or text.
  const shown = Object.keys(attrs)
    .sort()
    .map((k) => ` ${k}=${JSON.stringify(attrs[k], (_, x: unknown) => (typeof x === 'function' ? 'fn' : x))}`)
    .join('');
  return `<${name}${shown}>${markup(children)}</${name}>`;
}

/**
 * Token and markup are taken from the same controller and settings, so the two can be compared
 * fairly.
 */
type Row = (c: GameController, world: WorldConfig, zen: boolean, symbols: boolean) => { token: string; markup: string };

const rows: Record<string, Row> = {
  hud: (c, world, zen) => ({
    token: hudToken(c, world, zen),
    markup: markup(_HudRow({ controller: c, world, zen, onExit: () => undefined })),
  }),
  queue: (c, world, _zen, symbols) => ({ token: queueToken(c, world, symbols), markup: markup(_QueueRow({ controller: c, world, symbols })) }),
  // The token is constant, so the first test below demands the same controls in every state.
  controls: (c) => ({ token: 'controls', markup: markup(_ControlsRow({ controller: c })) }),
  board: (c, world) => ({ token: boardToken(c, world), markup: markup(_BoardText({ id: 'd', controller: c, world })) }),
};

/** One change to every field of a game, one at a time; `shownBy` lists the rows that show it. */
const changes: { what: string; shownBy: string[]; change: (g: Game) => void }[] = [
  { what: 'score', shownBy: ['hud'], change: (g) => (g.ctrl.score = 12040n) },
  { what: 'level', shownBy: ['hud'], change: (g) => (g.ctrl.level = 3n) },
  { what: 'lives', shownBy: ['hud'], change: (g) => (g.ctrl.lives = 1) },
  { what: 'stage', shownBy: ['hud'], change: (g) => (g.ctrl.stageIndex = 4) },
  { what: 'next orbs', shownBy: ['queue', 'board'], change: (g) => (g.ctrl.queue[1] = (g.ctrl.queue[1]! + 1) % 4) },
  { what: 'third orb', shownBy: ['queue', 'board'], change: (g) => (g.ctrl.queue[2] = (g.ctrl.queue[2]! + 1) % 4) },
  { what: 'last orb', shownBy: ['queue', 'board'], change: (g) => (g.ctrl.queue[3] = (g.ctrl.queue[3]! + 1) % 4) },
  { what: 'rainbow orb', shownBy: ['queue', 'board'], change: (g) => (g.ctrl.queue[1] = RAINBOW) },
  { what: 'short queue', shownBy: ['queue', 'board'], change: (g) => g.ctrl.queue.splice(2) },
  { what: 'orb over the board', shownBy: ['board'], change: (g) => (g.ctrl.queue[0] = (g.ctrl.queue[0]! + 1) % 4) },
  { what: 'best', shownBy: [], change: (g) => (g.ctrl.best = 999) },
  { what: 'combo', shownBy: [], change: (g) => (g.ctrl.combo = 2) },
  { what: 'landings', shownBy: [], change: (g) => (g.ctrl.landedCount = 17) },
  { what: 'vials', shownBy: ['board'], change: (g) => g.ctrl.vials[0]!.push(1) },
  { what: 'target', shownBy: ['board'], change: (g) => (g.ctrl.target = 0) },
  { what: 'phase', shownBy: [], change: (g) => (g.ctrl.phase = 'falling') },
  { what: 'fall', shownBy: [], change: (g) => (g.ctrl.fallT = 0.5) },
  { what: 'drop timer', shownBy: [], change: (g) => Object.assign(g.ctrl, { timerFrac: 0.3, elapsed: 1.2 }) },
  { what: 'shake', shownBy: [], change: (g) => (g.ctrl.shake = 0.5) },
  { what: 'flash', shownBy: [], change: (g) => Object.assign(g.ctrl, { flash: 0.3, flashColor: 0xff112233 }) },
  { what: 'combo banner', shownBy: [], change: (g) => Object.assign(g.ctrl, { comboText: 'x2  COMBO!', comboT: 0.5 }) },
  { what: 'effects', shownBy: [], change: (g) => g.ctrl.squashes.push({ vial: 1, t: 0.2 }) },
];

describe('the rows are rebuilt whenever what they show changes', () => {
  // Every state of the table, with the world and mode it is shown in.
  const states = [
    { what: 'a fresh game', world: aurora, zen: false, symbols: false, change: (_: Game) => undefined },
    ...changes.map((c) => ({ ...c, world: aurora, zen: false, symbols: false })),
    { what: 'zen', world: aurora, zen: true, symbols: false, change: (_: Game) => undefined },
    { what: 'another world', world: ember, zen: false, symbols: false, change: (_: Game) => undefined },
    { what: 'symbols', world: aurora, zen: false, symbols: true, change: (_: Game) => undefined },
    { what: 'symbols and a rainbow orb', world: aurora, zen: false, symbols: true, change: (g: Game) => (g.ctrl.queue[1] = RAINBOW) },
  ].map((s) => {
    // The same seed for each state, so that two states differ by their listed change and not by
    // the orbs dealt.
    const g = makeGame({ world: s.world, zen: s.zen, seed: 3 });
    s.change(g);
    // Disposed once changed; from here on the tests only read the controller's fields.
    g.ctrl.dispose();
    return { ...s, ctrl: g.ctrl };
  });

  it.each(Object.keys(rows))('%s row: states with the same token show the same markup', (name) => {
    const row = rows[name]!;
    const shown = states.map((s) => ({ what: s.what, ...row(s.ctrl, s.world, s.zen, s.symbols) }));
    // Compares each pair of states. The name of `b` stands on both sides, so it never causes a
    // failure but tells which state did.
    for (const a of shown)
      for (const b of shown) if (a.token === b.token) expect([b.what, b.markup]).toEqual([b.what, a.markup]);
  });

  it.each(Object.keys(rows))('%s row: the table changes what it shows, so the check above has something to catch', (name) => {
    const row = rows[name]!;
    const base = states[0]!;
    const before = row(base.ctrl, base.world, base.zen, base.symbols).markup;
    // The controls take no world, so they alone are not expected to change with it.
    const expected = [...changes.filter((c) => c.shownBy.includes(name)).map((c) => c.what), ...(name === 'controls' ? [] : ['another world'])];
    if (name === 'hud') expected.push('zen');
    if (name === 'queue') expected.push('symbols', 'symbols and a rainbow orb');
    // The board text is not given `symbols`; this state changes it through its rainbow orb alone,
    // which is why plain 'symbols' is missing here.
    if (name === 'board') expected.push('symbols and a rainbow orb');
    const changed = states.filter((s) => row(s.ctrl, s.world, s.zen, s.symbols).markup !== before).map((s) => s.what);
    // Whole lists are compared, so a state that changes a row unexpectedly fails just as one that
    // should and does not. Sorting removes the difference in order.
    expect(changed.sort()).toEqual(expected.sort());
  });
});

describe('the queue row with symbols', () => {
  it('hands each coming orb its own code as its mark, the rainbow orb included', () => {
    const g = makeGame({ seed: 3 });
    // Replaces all four codes in place. The first, 2, is the orb already over the board, so the
    // row is expected to show only the other three.
    g.ctrl.queue.splice(0, 4, 2, 1, RAINBOW, 3);
    g.ctrl.dispose();
    const orbs = (symbols: boolean) =>
      (_QueueRow({ controller: g.ctrl, world: aurora, symbols }).props.children as unknown[])
        .flat()
        .flatMap((n) => {
          const el = n as { props?: { class?: string; children?: { props: { symbol: unknown } } } };
          // Keeps the elements of class 'queue-orb' and reads the mark from their single child;
          // anything else in the row yields an empty list, which `flatMap` drops.
          return el.props?.class === 'queue-orb' ? [el.props.children!.props.symbol] : [];
        });
    expect(orbs(true)).toEqual([1, RAINBOW, 3]);
    // With symbols off the orbs are still there, each handed null as its mark.
    expect(orbs(false)).toEqual([null, null, null]);
  });
});
