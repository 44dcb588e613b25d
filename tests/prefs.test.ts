/*
 * Checks two preference stores: one kept in memory, and one over localStorage that must keep
 * working when the storage is missing, full or blocked. The first group fixes which texts count as
 * an integer or a string list, with null for everything else. The later groups run the
 * localStorage store over FakeStorage, whose flags make reads or writes throw, and whose map the
 * tests change directly to play another page. A refused write has to stay readable in this run,
 * yet give way once another page stores a different value. FakeEvents stands in for the window
 * that announces such changes.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences, MemoryPreferences, type StorageEvents, type TextStorage } from '../src/platform/prefs';

/** A localStorage stand-in that can be made to refuse reads or writes. */
class FakeStorage implements TextStorage {
  /**
   * Open to the tests, which look here for what really reached storage and put values in without
   * going through setItem.
   */
  items = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    // Fills the map directly, so the starting values are present whatever the failure flags are
    // set to later.
    for (const [k, v] of Object.entries(initial)) this.items.set(k, v);
  }
  getItem(key: string): string | null {
    if (this.failReads) throw new DOMException('denied', 'SecurityError');
    // A missing key gives null, as the real localStorage does; an empty string is a stored value
    // and is handed back as such.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

describe('stored values', () => {
  it.each([
    ['12', 12],
    ['-1', -1],
    ['0', 0],
    ['-0', 0],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['9007199254740992', null],
    ['123456789012345678901234567890', null],
    ['', null],
    [' 12', null],
    ['12 ', null],
    ['+5', null],
    ['12.0', null],
    ['1.5', null],
    ['1e3', null],
    ['0x10', null],
    ['NaN', null],
    ['Infinity', null],
    ['abc', null],
    ['[12]', null],
    ['"12"', null],
  ])('the integer text %j reads as %s', (raw, want) => {
    const s = new MemoryPreferences({ k: raw });
    // toBe tells 0 from -0, so the "-0" row demands a plain 0. The largest magnitude accepted is
    // 9007199254740991, the last integer a double holds without doubt: 9007199254740993 would
    // already round to its neighbour ending in 992.
    expect(s.getInt('k')).toBe(want);
    expect(s.rawText('k')).toBe(raw); // reading never repairs
  });

  it.each([
    ['["aurora","ember"]', ['aurora', 'ember']],
    ['[]', []],
    ['  ["a"]  ', ['a']],
    ['["a",1]', null],
    ['["a",null]', null],
    ['[["a"]]', null],
    ['{"0":"a","length":1}', null],
    ['"aurora"', null],
    ['null', null],
    ['12', null],
    ['[', null],
    ['["a",]', null],
    ['', null],
    ['undefined', null],
  ])('the list text %j reads as %j', (raw, want) => {
    const s = new MemoryPreferences({ k: raw });
    // One element that is not a string spoils the whole list: ["a",1] reads as null, not as ["a"].
    // An array-like object is refused as well.
    expect(s.getStringList('k')).toEqual(want);
    expect(s.rawText('k')).toBe(raw);
  });

  it('stores integers as decimal text and lists as JSON, and reads them back', async () => {
    const s = new MemoryPreferences();
    await s.setInt('n', -42);
    await s.setStringList('l', ['a', 'b "c"']);
    expect([s.rawText('n'), s.rawText('l')]).toEqual(['-42', '["a","b \\"c\\""]']);
    expect([s.getInt('n'), s.getStringList('l')]).toEqual([-42, ['a', 'b "c"']]);
    expect([s.getInt('missing'), s.getStringList('missing')]).toEqual([null, null]);
    // A value of the other kind is as good as missing.
    expect([s.getStringList('n'), s.getInt('l')]).toEqual([null, null]);
  });

  it('hands out a copy of a list, so changing it changes nothing stored', async () => {
    const s = new MemoryPreferences();
    const mine = ['aurora'];
    await s.setStringList('l', mine);
    // Changes the caller's array after the write, and the next line changes the array a read
    // returned; neither may reach the stored list.
    mine.push('ember');
    s.getStringList('l')!.push('cosmos');
    expect(s.getStringList('l')).toEqual(['aurora']);
  });

  it.each([Number.NaN, 1.5, Infinity, 2 ** 53])('refuses to write %s and keeps what was stored', async (v) => {
    const s = new MemoryPreferences({ n: '7' });
    // The failure must arrive as a rejected promise, not as a synchronous throw. 2 ** 53 is the
    // first positive integer past the accepted range.
    await expect(s.setInt('n', v)).rejects.toThrow(RangeError);
    expect(s.rawText('n')).toBe('7');
  });
});

describe('the store over localStorage', () => {
  // The storage is passed as a function because merely touching the localStorage property can
  // throw. The backing is set only where there is a FakeStorage to inspect afterwards.
  type Case = { what: string; storage: () => TextStorage | null | undefined; backing?: FakeStorage };
  const readable = (): Case => {
    const backing = new FakeStorage({ n: '5', l: '["x"]' });
    return { what: 'working', storage: () => backing, backing };
  };
  const full = (): Case => {
    const backing = new FakeStorage({ n: '5', l: '["x"]' });
    backing.failWrites = true;
    return { what: 'full', storage: () => backing, backing };
  };
  const unreadable = (): Case => {
    const backing = new FakeStorage({ n: '5', l: '["x"]' });
    backing.failReads = true;
    backing.failWrites = true;
    return { what: 'denying every access', storage: () => backing, backing };
  };
  const cases: (() => Case)[] = [
    () => ({ what: 'absent', storage: () => undefined }),
    () => ({ what: 'null', storage: () => null }),
    () => ({
      what: 'throwing on the property itself',
      storage: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    }),
    unreadable,
    full,
    readable,
  ];

  // make() runs here just for the test's name; the test calls it again, so it writes into a
  // storage of its own.
  it.each(cases.map((make) => [make().what, make] as const))(
    '%s: reads never throw, writes resolve, and this run reads back what it wrote',
    async (_what, make) => {
      const c = make();
      const s = new LocalStoragePreferences(c.storage);
      const canRead = c.backing !== undefined && !c.backing.failReads;
      expect(s.getInt('n')).toBe(canRead ? 5 : null);
      expect(s.getStringList('l')).toEqual(canRead ? ['x'] : null);
      await expect(s.setInt('n', 9)).resolves.toBeUndefined();
      await expect(s.setStringList('l', ['aurora', 'ember'])).resolves.toBeUndefined();
      // Where storage refused the write or is absent, the 9 can come only from the store's own
      // memory.
      expect(s.getInt('n')).toBe(9);
      expect(s.getStringList('l')).toEqual(['aurora', 'ember']);
      if (c.backing) {
        const wrote = !c.backing.failWrites;
        // A refused write leaves the stored values as they were.
        expect(c.backing.items.get('n')).toBe(wrote ? '9' : '5');
        expect(c.backing.items.get('l')).toBe(wrote ? '["aurora","ember"]' : '["x"]');
      }
    },
  );

  it('a later run reads what a working storage was given', async () => {
    const backing = new FakeStorage();
    // This store object is dropped after the write, so the next line can get 450 only from the
    // backing storage.
    await new LocalStoragePreferences(() => backing).setInt('hazewell_best', 450);
    expect(new LocalStoragePreferences(() => backing).getInt('hazewell_best')).toBe(450);
  });

  it('garbage in storage reads as missing and is left alone', () => {
    const backing = new FakeStorage({ n: '4.5', l: '{broken' });
    const s = new LocalStoragePreferences(() => backing);
    expect([s.getInt('n'), s.getStringList('l')]).toEqual([null, null]);
    expect([...backing.items]).toEqual([
      ['n', '4.5'],
      ['l', '{broken'],
    ]);
  });

  it('a storage whose getItem hands back something odd reads as missing', () => {
    // The cast forces a number past the type checker. The number 12 must not pass for the text
    // "12".
    const odd = { getItem: () => 12 as unknown as string, setItem: () => undefined };
    expect(new LocalStoragePreferences(() => odd).getInt('n')).toBeNull();
  });

  it('by default uses the global localStorage, even one whose getter throws', async () => {
    // Undefined where the environment has no localStorage of its own; the finally block then
    // deletes the property instead of restoring it.
    const desc = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    try {
      Object.defineProperty(globalThis, 'localStorage', {
        configurable: true,
        // The getter throws on every access, so the 3 written below is read back from memory.
        get() {
          throw new DOMException('blocked', 'SecurityError');
        },
      });
      const s = new LocalStoragePreferences();
      expect(s.getInt('k')).toBeNull();
      await s.setInt('k', 3);
      expect(s.getInt('k')).toBe(3);
      const backing = new FakeStorage({ k: '8' });
      Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: backing });
      // A new store, since the first one still remembers the 3 it could not write.
      expect(new LocalStoragePreferences().getInt('k')).toBe(8);
    } finally {
      if (desc) Object.defineProperty(globalThis, 'localStorage', desc);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});

describe('another page writing to the same storage', () => {
  // What another page of the game does to the shared storage: it writes straight through.
  const elsewhere = (backing: FakeStorage, key: string, text: string): void => void backing.items.set(key, text);

  it.each([
    { what: 'a write that reached storage', full: false },
    { what: 'a write that storage refused', full: true },
  ])('$what gives way to a value another page stores afterwards', async ({ full }) => {
    const backing = new FakeStorage({ n: '5', l: '["x"]' });
    backing.failWrites = full;
    // Null means no window to listen to, so the store can notice the other page's value only by
    // reading storage again.
    const s = new LocalStoragePreferences(() => backing, null);
    await s.setInt('n', 9);
    await s.setStringList('l', ['aurora']);
    expect([s.getInt('n'), s.getStringList('l')]).toEqual([9, ['aurora']]);
    elsewhere(backing, 'n', '12');
    elsewhere(backing, 'l', '["aurora","ember"]');
    expect([s.getInt('n'), s.getStringList('l')]).toEqual([12, ['aurora', 'ember']]);
    // And it stays given way: the stored value is read from now on.
    elsewhere(backing, 'n', '5');
    // In the refused case 5 is also what storage held when the 9 was turned down. A store that
    // merely compared with that old text would bring the 9 back here.
    expect(s.getInt('n')).toBe(5);
  });

  it('a refused write still reads back while nobody else has written, also after further refusals', async () => {
    const backing = new FakeStorage({ n: '5' });
    backing.failWrites = true;
    const s = new LocalStoragePreferences(() => backing, null);
    await s.setInt('n', 9);
    await s.setInt('n', 10);
    expect(s.getInt('n')).toBe(10);
    expect(backing.items.get('n')).toBe('5');
    // Storage has room again: the next write goes through and memory holds nothing more.
    backing.failWrites = false;
    await s.setInt('n', 11);
    elsewhere(backing, 'n', '3');
    // If the 10 or 11 were still held in memory, it could hide the 3 that another page stored.
    expect(s.getInt('n')).toBe(3);
  });

  it('blocked storage: what this run wrote is all there is', async () => {
    const backing = new FakeStorage({ n: '5' });
    backing.failReads = true;
    backing.failWrites = true;
    const s = new LocalStoragePreferences(() => backing, null);
    await s.setInt('n', 9);
    elsewhere(backing, 'n', '12');
    // The 12 is in the map, but reads throw, so the store cannot see it and keeps its own 9.
    expect(s.getInt('n')).toBe(9);
  });
});

/** A window stand-in that hands `storage` events to its listeners. */
class FakeEvents implements StorageEvents {
  readonly listeners = new Set<(e: { readonly storageArea: unknown }) => void>();
  addEventListener(_type: 'storage', l: (e: { readonly storageArea: unknown }) => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_type: 'storage', l: (e: { readonly storageArea: unknown }) => void): void {
    this.listeners.delete(l);
  }
  announce(storageArea: unknown): void {
    // Goes through a copy, so a listener that removes itself or adds another while being called
    // does not disturb the loop.
    for (const l of [...this.listeners]) l({ storageArea });
  }
}

describe('listening for other pages', () => {
  it('hears writes to its storage, not to another one, until the undo', () => {
    const backing = new FakeStorage();
    const events = new FakeEvents();
    const s = new LocalStoragePreferences(() => backing, events);
    let heard = 0;
    const stop = s.listen(() => heard++);
    events.announce(backing);
    events.announce(new FakeStorage()); // sessionStorage, say
    events.announce(null); // some browsers leave it out
    // Two of three count: its own storage and the null one. An event that does not say which
    // storage changed is taken as possibly ours.
    expect(heard).toBe(2);
    stop();
    events.announce(backing);
    expect([heard, events.listeners.size]).toEqual([2, 0]);
  });

  it('blocked storage hears every announcement; no window hears nothing and throws nothing', () => {
    const events = new FakeEvents();
    const blocked = new LocalStoragePreferences(() => {
      throw new DOMException('blocked', 'SecurityError');
    }, events);
    let heard = 0;
    blocked.listen(() => heard++);
    // The store cannot get at its own storage to compare it with this object, so it reports the
    // change rather than miss one.
    events.announce({});
    expect(heard).toBe(1);
    const noWindow = new LocalStoragePreferences(() => undefined, null);
    // The second pair of brackets calls the undo at once, so listening and stopping must both work
    // without a window.
    expect(() => noWindow.listen(() => heard++)()).not.toThrow();
  });
});
