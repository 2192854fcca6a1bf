/*
 * Checks the in-memory preferences and the ones kept in a page storage, the latter over a fake
 * storage so that no browser is needed. The tests fill or read the fake's `items` directly, which
 * shows the exact stored text, and set `refuse` to make writes fail.
 */
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from '../../src/platform/preferences_browser.ts';
import { MemoryPreferences } from '../../src/platform/preferences_memory.ts';

/** A page storage in memory that can refuse writes, as a full quota does. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  refuse = false;
  get length(): number {
    return this.items.size;
  }
  key(i: number): string | null {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(key: string): string | null {
    // `??` keeps a stored empty text; only a missing key gives null.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before touching the map, so a refused write leaves the earlier value in place.
    if (this.refuse) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

describe('preferences', () => {
  it('keep texts and booleans apart in memory', async () => {
    const prefs = new MemoryPreferences([['a', 'x']]);
    expect(prefs.get('a')).toBe('x');
    expect(await prefs.setBool('b', true)).toBe(true);
    expect(await prefs.setString('c', 'true')).toBe(true);
    expect(prefs.get('b')).toBe(true);
    expect(prefs.get('c')).toBe('true');
    expect(prefs.get('missing')).toBeUndefined();
  });

  it('load the page storage once, as JSON, leaving out what is not a text or boolean', () => {
    const storage = new FakeStorage();
    storage.items.set('ftessaril_theme_pref', '"TESSARIL_LIGHT"');
    storage.items.set('ftessaril_notice_shown', 'true');
    storage.items.set('number', '3');
    // Without quotes this is not valid JSON. Such an entry is skipped and must not make the whole
    // load fail.
    storage.items.set('not json', 'TESSARIL_LIGHT');
    const prefs = LocalStoragePreferences.load(storage);
    // Added after the load, so it stays unseen: `get` answers from the copy made at load time.
    storage.items.set('later', '"x"');
    expect(prefs.get('ftessaril_theme_pref')).toBe('TESSARIL_LIGHT');
    expect(prefs.get('ftessaril_notice_shown')).toBe(true);
    expect(prefs.get('number')).toBeUndefined();
    expect(prefs.get('not json')).toBeUndefined();
    expect(prefs.get('later')).toBeUndefined();
  });

  it('write through to the page storage, and report and undo a write it refused', async () => {
    const storage = new FakeStorage();
    const prefs = LocalStoragePreferences.load(storage);
    expect(await prefs.setString('k', 'v')).toBe(true);
    expect(await prefs.setBool('flag', false)).toBe(true);
    expect(storage.items.get('k')).toBe('"v"');
    expect(storage.items.get('flag')).toBe('false');
    storage.refuse = true;
    // A refusal comes back as false, not as a rejection. 'k' returns to its earlier 'v', and
    // 'new', which had no earlier value, is missing again.
    expect(await prefs.setString('k', 'w')).toBe(false);
    expect(await prefs.setBool('new', true)).toBe(false);
    expect(prefs.get('k')).toBe('v');
    expect(prefs.get('new')).toBeUndefined();
    expect(LocalStoragePreferences.load(storage).get('k')).toBe('v');
  });
});
