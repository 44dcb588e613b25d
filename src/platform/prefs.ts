// The key-value preference store: integers and lists of texts, kept in localStorage.
//
// localStorage is untrusted on both sides. Its values may have been edited by hand or by another
// program, so every read is checked and anything that is not exactly what the key holds reads as
// missing. And the storage itself may be absent, blocked (private modes and sandboxed frames throw
// on merely reading `window.localStorage`) or full (setItem throws). None of that may stop the
// game: reads then give nothing, writes quietly go no further than memory, and a value written in
// this run is still read back in this run, because a write that storage refused is kept in memory
// over the value it was meant to replace.
//
// Other pages of the game (a second tab, the home-screen copy) share the same storage and may
// write at any time, so a read always looks at what is stored now, and a value kept in memory
// gives way as soon as another page has stored something newer under its key.

import type { Cancel } from './timers';

export interface PreferenceStore {
  /** The integer under `key`, or null when there is none (or what is stored is not one). */
  getInt(key: string): number | null;
  setInt(key: string, v: number): Promise<void>;
  /** The list of texts under `key`, or null when there is none (or what is stored is not one). */
  getStringList(key: string): string[] | null;
  setStringList(key: string, v: readonly string[]): Promise<void>;
  /** Calls `onChange` whenever another page has changed what is stored; returns the undo. */
  listen(onChange: () => void): Cancel;
}

/** Decimal text of a whole number: an optional minus sign and digits, nothing else. */
const WHOLE_DECIMAL = /^-?[0-9]+$/;

/** Reads the stored text of an integer; anything but a whole decimal in the safe range is null. */
export function parseStoredInt(text: string | null): number | null {
  if (text === null || !WHOLE_DECIMAL.test(text)) return null;
  const n = Number(text);
  if (!Number.isSafeInteger(n)) return null;
  return n === 0 ? 0 : n; // "-0" reads as plain 0
}

/** Reads the stored text of a list of texts: a JSON array whose every element is a string. */
export function parseStoredStringList(text: string | null): string[] | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  for (const item of value) if (typeof item !== 'string') return null;
  return value as string[];
}

function encodeInt(v: number): string {
  // A value that could not be read back would only replace a good stored one with garbage.
  if (!Number.isSafeInteger(v)) throw new RangeError(`not a storable integer: ${v}`);
  return String(v);
}

function encodeStringList(v: readonly string[]): string {
  for (const item of v) if (typeof item !== 'string') throw new TypeError('not a list of texts');
  return JSON.stringify(v);
}

/** The store kept as text under each key; subclasses decide where the text lives. */
abstract class TextPreferences implements PreferenceStore {
  protected abstract readText(key: string): string | null;
  protected abstract writeText(key: string, text: string): void;
  abstract listen(onChange: () => void): Cancel;

  getInt(key: string): number | null {
    return parseStoredInt(this.readText(key));
  }

  getStringList(key: string): string[] | null {
    return parseStoredStringList(this.readText(key));
  }

  setInt(key: string, v: number): Promise<void> {
    return this._write(key, () => encodeInt(v));
  }

  setStringList(key: string, v: readonly string[]): Promise<void> {
    return this._write(key, () => encodeStringList(v));
  }

  private _write(key: string, encode: () => string): Promise<void> {
    let text: string;
    try {
      text = encode();
    } catch (e) {
      return Promise.reject(e);
    }
    this.writeText(key, text);
    return Promise.resolve();
  }
}

/** A store that lives in memory only: for tests and replays. */
export class MemoryPreferences extends TextPreferences {
  private readonly _texts = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    super();
    if (initial) for (const [k, v] of Object.entries(initial)) this._texts.set(k, v);
  }

  /** The raw stored text under `key`, as a test wants to see it. */
  rawText(key: string): string | null {
    return this._texts.get(key) ?? null;
  }

  /** Every key that holds a value, in the order first written. */
  keys(): string[] {
    return [...this._texts.keys()];
  }

  protected readText(key: string): string | null {
    return this._texts.get(key) ?? null;
  }

  protected writeText(key: string, text: string): void {
    this._texts.set(key, text);
  }

  /** No other page shares a memory store, so nothing ever changes it behind this one's back. */
  listen(): Cancel {
    return () => undefined;
  }
}

/** The part of the Web Storage interface the store uses. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Where the browser announces other pages' writes: the window's `storage` events. */
export interface StorageEvents {
  addEventListener(type: 'storage', listener: (e: { readonly storageArea: unknown }) => void): void;
  removeEventListener(type: 'storage', listener: (e: { readonly storageArea: unknown }) => void): void;
}

function defaultStorage(): TextStorage | null | undefined {
  return (globalThis as { localStorage?: TextStorage }).localStorage;
}

function defaultEvents(): StorageEvents | null {
  const g = globalThis as Partial<StorageEvents>;
  return typeof g.addEventListener === 'function' ? (globalThis as unknown as StorageEvents) : null;
}

/** What reading the storage gave: its text (null for none), or nothing because it cannot be read. */
const UNREADABLE = Symbol('unreadable');
type StoredText = string | null | typeof UNREADABLE;

/** A write that storage refused: the text this run wrote, and the stored text it was to replace. */
interface Unsaved {
  readonly text: string;
  readonly replaced: StoredText;
}

/**
 * The store over localStorage (or whatever `storage` returns). The accessor is called on every
 * operation and may throw, like the real property. A write that storage refuses is kept in memory
 * and read back in this run, but only while the stored text is still the one it was to replace:
 * once another page has stored a value under that key, the stored one is the newer and wins.
 */
export class LocalStoragePreferences extends TextPreferences {
  private readonly _unsaved = new Map<string, Unsaved>();

  constructor(
    private readonly _storage: () => TextStorage | null | undefined = defaultStorage,
    private readonly _events: StorageEvents | null = defaultEvents(),
  ) {
    super();
  }

  protected readText(key: string): string | null {
    const stored = this._readStored(key);
    const mine = this._unsaved.get(key);
    if (mine === undefined) return stored === UNREADABLE ? null : stored;
    if (stored === UNREADABLE || stored === mine.replaced || stored === mine.text) return mine.text;
    this._unsaved.delete(key); // another page has stored a value since
    return stored;
  }

  protected writeText(key: string, text: string): void {
    const replaced = this._readStored(key);
    try {
      const s = this._storage();
      if (s) {
        s.setItem(key, text);
        this._unsaved.delete(key);
        return;
      }
    } catch {
      // Full or blocked: kept below, and the stored value is untouched.
    }
    this._unsaved.set(key, { text, replaced });
  }

  listen(onChange: () => void): Cancel {
    const events = this._events;
    if (!events) return () => undefined;
    const onStorage = (e: { readonly storageArea: unknown }): void => {
      // Writes to sessionStorage are announced the same way; only ours matter.
      let mine: TextStorage | null | undefined = null;
      try {
        mine = this._storage();
      } catch {
        // Blocked: every announcement is taken, reading again costs nothing.
      }
      if (mine && e.storageArea && e.storageArea !== mine) return;
      onChange();
    };
    events.addEventListener('storage', onStorage);
    return () => events.removeEventListener('storage', onStorage);
  }

  private _readStored(key: string): StoredText {
    try {
      const s = this._storage();
      if (!s) return UNREADABLE;
      const text = s.getItem(key);
      return typeof text === 'string' ? text : null;
    } catch {
      return UNREADABLE;
    }
  }
}
