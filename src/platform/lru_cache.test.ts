import { describe, expect, it } from 'vitest';
import { LruCache } from './lru_cache';

describe('LruCache', () => {
  it('evicts the least recently used entries beyond its cost or count', () => {
    const c = new LruCache<string>(10, 3);
    c.set('a', 'A', 4);
    c.set('b', 'B', 4);
    expect(c.get('a')).toBe('A'); // a is now the most recent
    c.set('c', 'C', 4); // 12 > 10: b goes
    expect(c.get('b')).toBeUndefined();
    expect(c.get('a')).toBe('A');
    expect(c.totalCost).toBe(8);
    c.set('d', 'D', 1);
    c.set('e', 'E', 1); // order of use is now c, a, d, e: four entries > 3, so c goes
    expect(c.size).toBe(3);
    expect(c.get('c')).toBeUndefined();
    expect(c.get('a')).toBe('A');
  });

  it('keeps a single entry that alone exceeds the budget, and replaces a key in place', () => {
    const c = new LruCache<number>(5, 10);
    c.set('big', 1, 50);
    expect(c.get('big')).toBe(1);
    c.set('big', 2, 3);
    expect(c.totalCost).toBe(3);
    expect(c.get('big')).toBe(2);
  });
});
