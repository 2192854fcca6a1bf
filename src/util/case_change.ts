import type { Listenable } from '../foundation/providers.ts';
import { languageProvider } from '../settings/settings_notifiers.ts';

/** Anything that can read a provider: a provider's ref or the container. */
export interface ProviderReader {
  read<T>(listenable: Listenable<T>): T;
}

/** Upper-casing of titles with the rules of the language the user chose. */
export const CaseChange = {
  toUpperCase(text: string, ref: ProviderReader): string {
    const code = ref.read(languageProvider).language.code;
    // The plain mapping would turn Turkish "i" into a dotless "I".
    if (code === 'tr') text = text.replaceAll('i', '\u0130');
    else if (code === 'de') text = text.replaceAll('ß', 'SS');
    return text.toUpperCase();
  },
} as const;
