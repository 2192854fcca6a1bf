import { stateProvider } from '../foundation/providers.ts';
import type { Amount } from '../velmora/amount.ts';

/** The amount the receive sheet asks for; forgotten when the sheet closes. */
export const amountProvider = stateProvider.autoDispose<Amount | null>(() => null, {
  name: 'amountProvider',
});
