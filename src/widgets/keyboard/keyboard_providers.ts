/**
 * The state of the phrase keyboard: the letters typed for the current word, the words they can
 * still become, the keys that may be pressed, and the last word handed to the entry page.
 */
import { Event } from '../../foundation/event.ts';
import { type Listenable, provider, stateProvider } from '../../foundation/providers.ts';
import { kBip39English } from '../../velmora/bip39_english.ts';

export const kBackspaceKey = '⌫';

/** The letter keys in their rows, top to bottom. */
export const kKeyboardRows: readonly (readonly string[])[] = Object.freeze([
  Object.freeze(['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p']),
  Object.freeze(['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l']),
  Object.freeze(['z', 'x', 'c', 'v', 'b', 'n', 'm']),
]);

/** The words of `words` that start with `prefix`, in list order; all of them for an empty prefix. */
export function suggestionsFor(prefix: string, words: readonly string[]): readonly string[] {
  if (prefix === '') return words;
  return Object.freeze(words.filter((w) => w.startsWith(prefix)));
}

/**
 * Backspace always; with the letter keys on, each letter that continues some suggestion past the
 * prefix. A prefix that only matches whole words leaves backspace alone.
 */
export function enabledKeysFor(
  prefix: string,
  suggestions: readonly string[],
  keyboardEnabled: boolean,
): ReadonlySet<string> {
  const keys = new Set<string>([kBackspaceKey]);
  if (keyboardEnabled) {
    for (const word of suggestions) {
      if (word.length > prefix.length) keys.add(word[prefix.length] as string);
    }
  }
  return keys;
}

export const wordListProvider = provider<readonly string[]>(() => kBip39English, {
  name: 'wordListProvider',
});

export const wordPrefixProvider = stateProvider(() => '', { name: 'wordPrefixProvider' });

export const wordSuggestionsProvider = provider(
  (ref) => suggestionsFor(ref.watch(wordPrefixProvider), ref.watch(wordListProvider)),
  { name: 'wordSuggestionsProvider' },
);

/** Whether letter keys may be enabled at all; the entry page turns them off once the phrase is full. */
export const keyboardEnabledProvider = stateProvider.autoDispose(() => true, {
  name: 'keyboardEnabledProvider',
});

export const enabledKeysProvider = provider.autoDispose(
  (ref) =>
    enabledKeysFor(
      ref.watch(wordPrefixProvider),
      ref.watch(wordSuggestionsProvider),
      ref.watch(keyboardEnabledProvider),
    ),
  { name: 'enabledKeysProvider' },
);

/**
 * The last word handed to the entry page: a suggestion, or the empty text for a backspace pressed
 * with no letters typed (the page then drops the phrase's last word).
 */
export const wordSelectedProvider = stateProvider(() => new Event(''), { name: 'wordSelectedProvider' });

/** Anything that can read a provider: a ref or the container. */
interface Reader {
  read<T>(listenable: Listenable<T>): T;
}

/**
 * A key press. A letter is appended to the prefix; backspace with no letters typed first hands the
 * empty word to the page, then removes the last letter when there is one. Keys outside the enabled
 * set do nothing.
 */
export function pressKey(ref: Reader, key: string): void {
  if (!ref.read(enabledKeysProvider).has(key)) return;
  const prefix = ref.read(wordPrefixProvider.notifier);
  if (key !== kBackspaceKey) {
    prefix.state = prefix.state + key;
    return;
  }
  if (prefix.state === '') ref.read(wordSelectedProvider.notifier).state = new Event('');
  if (prefix.state !== '') prefix.state = prefix.state.slice(0, -1);
}

/** A tap on a suggestion: the page takes the word and clears the prefix itself. */
export function selectWord(ref: Reader, word: string): void {
  ref.read(wordSelectedProvider.notifier).state = new Event(word);
}

/**
 * For the page that hosts the keyboard: the letters typed for a word belong to one visit, so they
 * are cleared when the page opens and again when it closes (a stale prefix would otherwise be put
 * in front of the next phrase's first word).
 */
export function resetWordPrefix(ref: Reader): void {
  ref.read(wordPrefixProvider.notifier).state = '';
}
