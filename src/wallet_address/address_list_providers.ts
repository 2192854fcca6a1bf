// Providers of the address lists that need the balances; apart from the address providers, which
// the balance notifier itself watches.
import { providerFamily } from '../foundation/providers.ts';
import { balanceNotifierProvider } from '../wallet_balance/wallet_balance_providers.ts';
import { AddressFilter } from './address_settings/address_settings.ts';
import { addressFilterProvider } from './address_settings/address_settings_notifier.ts';
import { AddressType, type WalletAddress } from './wallet_address.ts';
import { addressNotifierProvider } from './wallet_address_providers.ts';

/**
 * A chain's list for the address sheets: the receive addresses (with the current one while it is
 * unused) or the active change addresses; with the filter `nonZero`, only those holding coins.
 */
export const filteredAddressesOfTypeProvider = providerFamily.autoDispose<
  AddressType,
  readonly WalletAddress[]
>(
  (ref, type) => {
    const notifier = ref.watch(addressNotifierProvider);
    const records = type === AddressType.receive ? notifier.receiveAddresses : notifier.changeAddresses;
    if (ref.watch(addressFilterProvider) !== AddressFilter.nonZero) return records;
    const balances = ref.watch(balanceNotifierProvider);
    return Object.freeze(records.filter((r) => balances.balanceForAddress(r.address.encoded).raw !== 0n));
  },
  { name: 'filteredAddressesOfTypeProvider' },
);
