import { stateProvider } from '../foundation/providers.ts';
import type { WalletAddress } from './wallet_address.ts';
import { receiveAddressProvider } from './wallet_address_providers.ts';

/**
 * The address the receive sheet shows: the receive address when the sheet opens (read once, so a
 * payment meanwhile does not move the sheet away from it), then whatever the chooser sets.
 */
export const selectedAddressProvider = stateProvider.autoDispose<WalletAddress>(
  (ref) => ref.read(receiveAddressProvider),
  { name: 'selectedAddressProvider' },
);
