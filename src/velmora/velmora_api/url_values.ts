import { ArgumentError } from '../../foundation/argument_error.ts';
import { isHex } from '../../utils.ts';
import { Address } from '../address.ts';
import { AddressPrefix } from '../network.ts';

/*
 * Values the explorer requests put into a URL's path or query. They come from outside (the explorer's
 * own answers, stored history, user input), so each is checked first: a value that passes holds no
 * character that could change which resource is asked for.
 */

/** A transaction id: 64 hexadecimal digits, inserted as given. */
export function checkTxIdForUrl(txId: string): string {
  if (txId.length !== 64 || !isHex(txId)) throw new ArgumentError('Invalid transaction id');
  return txId;
}

/**
 * An address text of one of the four networks, inserted as given. A checksum-valid text with a
 * prefix of its own could still hold "/", "?" or "#" before its ":", so that is refused too.
 */
export function checkAddressForUrl(address: string): string {
  const parsed = Address.tryParse(address, AddressPrefix.unknown);
  if (parsed === null || parsed.prefix === AddressPrefix.unknown) throw new ArgumentError('Invalid address');
  return address;
}
