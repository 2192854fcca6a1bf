/*
 * Checks the state behind the on-screen word keyboard: a typed prefix and a letter-key flag
 * determine which keys are enabled, and the prefix filters the word list into suggestions. Presses
 * go through pressKey, which drops keys that are not enabled, and chosen words leave as events
 * through wordSelectedProvider. Tests create their own container, so no state passes between them,
 * and they keep a listener open where a provider would otherwise be dropped.
 */
import { describe, expect, it } from 'vitest';
import type { Event } from '../../../src/foundation/event.ts';
import { ProviderContainer } from '../../../src/foundation/providers.ts';
import { kBip39English } from '../../../src/velmora/bip39_english.ts';
import {
  enabledKeysProvider,
  kBackspaceKey,
  keyboardEnabledProvider,
  kKeyboardRows,
  pressKey,
  selectWord,
  wordPrefixProvider,
  wordSelectedProvider,
  wordSuggestionsProvider,
} from '../../../src/widgets/keyboard/keyboard_providers.ts';

const letters = kKeyboardRows.flat();

/**
 * Writes the prefix directly, so a test can start from any prefix without depending on pressKey.
 */
function containerWith(prefix: string): ProviderContainer {
  const container = new ProviderContainer();
  container.read(wordPrefixProvider.notifier).state = prefix;
  return container;
}

describe('enabled keys', () => {
  // For 'act' the letters come from action, actor, actress and actual; act itself adds none. No
  // word in the list starts with x, so the empty prefix leaves that key out.
  it.each<[string, string, boolean, string[]]>([
    ['every first letter but x', '', true, letters.filter((l) => l !== 'x')],
    ['the letters that continue zone and zoo', 'zo', true, ['n', 'o']],
    ['none past a word no other word continues', 'zoo', true, []],
    ['none with the letter keys off', '', false, []],
    ['none with the letter keys off, whatever the prefix', 'zo', false, []],
    ['the next letter of act, action and actor', 'act', true, ['i', 'o', 'r', 'u']],
  ])('%s', (_what, prefix, enabled, expected) => {
    const container = containerWith(prefix);
    container.read(keyboardEnabledProvider.notifier).state = enabled;
    // The listener keeps the flag alive: with no watcher it is dropped in a microtask and would
    // start again at true. Setting it and listening in one synchronous run leaves no gap for that.
    const keys = container.listen(enabledKeysProvider, () => {}).read();
    expect([...keys].sort()).toEqual([kBackspaceKey, ...expected].sort());
  });

  it('follows the prefix as it is typed', () => {
    const container = new ProviderContainer();
    const keys = container.listen(enabledKeysProvider, () => {});
    // 25 letters, without x, plus backspace.
    expect(keys.read().size).toBe(26);
    for (const k of 'zoo') pressKey(container, k);
    expect(container.read(wordPrefixProvider)).toBe('zoo');
    expect([...keys.read()]).toEqual([kBackspaceKey]);
  });
});

describe('suggestions', () => {
  it('list every word for an empty prefix and the matching words in list order otherwise', () => {
    const container = new ProviderContainer();
    expect(container.read(wordSuggestionsProvider)).toEqual(kBip39English);
    expect(container.read(wordSuggestionsProvider)).toHaveLength(2048);
    container.read(wordPrefixProvider.notifier).state = 'zo';
    expect(container.read(wordSuggestionsProvider)).toEqual(['zone', 'zoo']);
    container.read(wordPrefixProvider.notifier).state = 'xy';
    expect(container.read(wordSuggestionsProvider)).toEqual([]);
  });
});

describe('key presses', () => {
  it('ignore keys that are not enabled', () => {
    const container = containerWith('zo');
    pressKey(container, 'x');
    expect(container.read(wordPrefixProvider)).toBe('zo');
    // n does continue 'zo', so only the flag can be what blocks the next press.
    container.read(keyboardEnabledProvider.notifier).state = false;
    pressKey(container, 'n');
    expect(container.read(wordPrefixProvider)).toBe('zo');
  });

  it('backspace removes a letter, and on an empty prefix hands the empty word over first', () => {
    const container = containerWith('ab');
    const events: Event<string>[] = [];
    container.listen(wordSelectedProvider, (_, next) => events.push(next));
    pressKey(container, kBackspaceKey);
    expect(container.read(wordPrefixProvider)).toBe('a');
    expect(events).toEqual([]);
    // This press turns 'a' into '' without an event. The two after it find the prefix already
    // empty and hand over '' once each.
    pressKey(container, kBackspaceKey);
    pressKey(container, kBackspaceKey);
    pressKey(container, kBackspaceKey);
    expect(container.read(wordPrefixProvider)).toBe('');
    expect(events.map((e) => e.value)).toEqual(['', '']);
  });

  it('backspace works with the letter keys off', () => {
    const container = containerWith('ab');
    container.read(keyboardEnabledProvider.notifier).state = false;
    pressKey(container, kBackspaceKey);
    expect(container.read(wordPrefixProvider)).toBe('a');
  });

  it('the same suggestion chosen twice is heard twice', () => {
    const container = new ProviderContainer();
    const heard: string[] = [];
    container.listen(wordSelectedProvider, (_, next) => heard.push(next.value));
    selectWord(container, 'zoo');
    selectWord(container, 'zoo');
    expect(heard).toEqual(['zoo', 'zoo']);
  });
});

describe('lifetimes', () => {
  it('the letter-key flag starts again at true once nothing watches it; the prefix stays', async () => {
    const container = new ProviderContainer();
    const sub = container.listen(enabledKeysProvider, () => {});
    container.read(keyboardEnabledProvider.notifier).state = false;
    container.read(wordPrefixProvider.notifier).state = 'ab';
    // With the flag off, only backspace is left.
    expect(sub.read().size).toBe(1);
    // The enabled keys depend on the flag, so closing this listener releases first the keys and
    // then the flag. The timeout fires after the pending microtasks, when both drops are done.
    sub.close();
    // Drops run in microtasks, one layer at a time.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The exists checks must come before the read below, because that read creates the flag's
    // state again with its initial value.
    expect(container.exists(enabledKeysProvider)).toBe(false);
    expect(container.exists(keyboardEnabledProvider)).toBe(false);
    expect(container.read(keyboardEnabledProvider)).toBe(true);
    expect(container.read(wordPrefixProvider)).toBe('ab');
  });
});
