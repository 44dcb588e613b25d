// The key-value preference store: integers and lists of texts, kept in localStorage.
//
// localStorage is untrusted on both sides. Its values may have been edited by hand or by another
// program, so every read is checked and anything that is not exactly what the key holds reads as
// missing. And the storage itself may be absent, blocked (private modes and sandboxed frames throw
// on merely reading `window.localStorage`) or full (setItem throws). None of that may stop the
// game: reads then give nothing, writes quietly go no further than memory, and a value written in
// this run is still read back in this run, because every write first lands in an in-memory copy
// that overlays the stored values.

export interface PreferenceStore {
  /** The integer under `key`, or null when there is none (or what is stored is not one). */
  getInt(key: string): number | null;
  setInt(key: string, v: number): Promise<void>;
  /** The list of texts under `key`, or null when there is none (or what is stored is not one). */
  getStringList(key: string): string[] | null;
  setStringList(key: string, v: readonly string[]): Promise<void>;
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

/** A store that lives in memory only: for tests, replays and as the fallback copy. */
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
}

/** The part of the Web Storage interface the store uses. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function defaultStorage(): TextStorage | null | undefined {
  return (globalThis as { localStorage?: TextStorage }).localStorage;
}

/**
 * The store over localStorage (or whatever `storage` returns), with an in-memory overlay of this
 * run's writes. The accessor is called on every operation and may throw, like the real property.
 */
export class LocalStoragePreferences extends TextPreferences {
  private readonly _written = new Map<string, string>();

  constructor(private readonly _storage: () => TextStorage | null | undefined = defaultStorage) {
    super();
  }

  protected readText(key: string): string | null {
    const mine = this._written.get(key);
    if (mine !== undefined) return mine;
    try {
      const s = this._storage();
      const text = s ? s.getItem(key) : null;
      return typeof text === 'string' ? text : null;
    } catch {
      return null;
    }
  }

  protected writeText(key: string, text: string): void {
    this._written.set(key, text);
    try {
      const s = this._storage();
      if (s) s.setItem(key, text);
    } catch {
      // Full or blocked: the value stays in memory for this run and the stored one is untouched.
    }
  }
}

let _shared: PreferenceStore | null = null;
let _forTests: PreferenceStore | null = null;

/** The program-wide store. Asynchronous, as a platform store would be. */
export function obtainPreferences(): Promise<PreferenceStore> {
  if (_forTests) return Promise.resolve(_forTests);
  if (!_shared) _shared = new LocalStoragePreferences();
  return Promise.resolve(_shared);
}

/** Makes `obtainPreferences` hand out `s` (null: back to the real store). */
export function setPreferencesForTests(s: PreferenceStore | null): void {
  _forTests = s;
}
