/*
 * Checks which name is shown over an address and what the fiat line says for an amount. Name
 * lookups run in a container whose contact and wallet address providers are replaced by stubs
 * keyed on three fixed addresses, while the fiat line is a plain function call.
 */
import { describe, expect, it } from 'vitest';
import { contactsProvider } from '../../src/contacts/contacts_notifier.ts';
import { ChangeNotifier, ProviderContainer } from '../../src/foundation/providers.ts';
import { Amount } from '../../src/velmora/amount.ts';
import { addressNotifierProvider } from '../../src/wallet_address/wallet_address_providers.ts';
import { addressNameProvider, fiatValueText } from '../../src/widgets/displays.tsx';

const both = 'velmora:both';
const walletOnly = 'velmora:wallet';
const labelled = 'velmora:label';

function names(): ProviderContainer {
  // The lookup sits on a real ChangeNotifier so that code listening for changes still works; the
  // casts below let these partial stubs pass the type check.
  const contacts = Object.assign(new ChangeNotifier(), {
    getContactWithAddress: (address: string, includeLabels: boolean) => {
      if (address === both) return { name: 'Alice' };
      // Found only when the caller asks for labels, so the '#Label' row fails if
      // addressNameProvider stops asking for them.
      if (address === labelled && includeLabels) return { name: '#Label' };
      return null;
    },
  });
  const addresses = Object.assign(new ChangeNotifier(), {
    nameForAddress: (address: string) => (address === both || address === walletOnly ? 'Receive 3' : null),
  });
  return new ProviderContainer({
    overrides: [
      contactsProvider.overrideWithValue(contacts as never),
      addressNotifierProvider.overrideWithValue(addresses as never),
    ],
  });
}

describe('the name over an address', () => {
  it.each([
    ['a contact that is also a wallet address shows the contact', both, 'Alice'],
    ["the wallet's own name otherwise", walletOnly, 'Receive 3'],
    ['labelled addresses count as contacts', labelled, '#Label'],
    ['no name at all', 'velmora:none', null],
  ])('%s', (_what, address, expected) => {
    expect(names().read(addressNameProvider(address))).toBe(expected);
  });
});

describe('the fiat line', () => {
  const amount = Amount.value('1234.56789');
  // '$12.34' is passed in ready-made, not computed from the amount. Fiat mode ignores it and
  // formats the coin amount with thousands separators.
  it.each<[string, Amount, boolean, string | null]>([
    ['the fiat value', amount, false, '≈ $12.34'],
    ['the coin amount while fiat is typed', amount, true, '≈ 1,234.56789 VMR'],
    ['the placeholder for zero', Amount.zero, false, null],
    ['the placeholder for zero in fiat mode too', Amount.zero, true, null],
  ])('%s', (_what, value, fiatMode, expected) => {
    expect(fiatValueText(value, fiatMode, '$12.34')).toBe(expected);
  });
});
