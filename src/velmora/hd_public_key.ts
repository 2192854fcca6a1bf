import { ArgumentError } from '../foundation/argument_error.ts';
import { BIP32, decodeExtendedKeyText } from './bip32.ts';
import { VelmoraNetwork } from './network.ts';
import type { NetworkType } from './network_type.ts';
import { bitcoin, velmoraDevnet, velmoraMainnet, velmoraSimnet, velmoraTestnet } from './network_type.ts';

/** Raised where a text is taken as an extended public key but carries a private key. */
export const kPrivateKeyNotAccepted = 'Expected an extended public key, got an extended private key';

/** The network a key text names by its first four characters; anything unknown is mainnet. */
export function networkForKpub(kpub: string): VelmoraNetwork {
  if (kpub.length < 4) throw new RangeError(`Extended key text too short: ${kpub.length} characters`);
  switch (kpub.slice(0, 4)) {
    case 'ktub':
      return VelmoraNetwork.testnet;
    case 'ksub':
      return VelmoraNetwork.simnet;
    case 'kdub':
      return VelmoraNetwork.devnet;
    default:
      return VelmoraNetwork.mainnet;
  }
}

export function networkTypeForNetwork(network: VelmoraNetwork): NetworkType {
  switch (network) {
    case VelmoraNetwork.testnet:
      return velmoraTestnet;
    case VelmoraNetwork.devnet:
      return velmoraDevnet;
    case VelmoraNetwork.simnet:
      return velmoraSimnet;
    default:
      return velmoraMainnet;
  }
}

const privateVersions: ReadonlySet<number> = new Set(
  [bitcoin, velmoraMainnet, velmoraTestnet, velmoraDevnet, velmoraSimnet].map((n) => n.bip32.private),
);

/** True only for a well-formed key text whose version is a known private one. */
function isExtendedPrivateKeyText(text: string): boolean {
  let bytes: Uint8Array;
  try {
    bytes = decodeExtendedKeyText(text);
  } catch {
    return false;
  }
  if (bytes.length !== 78) return false;
  return privateVersions.has(new DataView(bytes.buffer, bytes.byteOffset).getUint32(0));
}

function refusePrivate(node: BIP32): BIP32 {
  if (!node.isNeutered()) throw new ArgumentError(kPrivateKeyNotAccepted);
  return node;
}

/**
 * The public node of a key text, read with the version numbers of the network its prefix names.
 * A private key is refused: it must never be kept or shown as a wallet's public key.
 */
export function publicNodeFromKpub(kpub: string): BIP32 {
  return refusePrivate(BIP32.fromBase58(kpub, networkTypeForNetwork(networkForKpub(kpub))));
}

/** The mainnet "kpub" form of a pasted "xpub" key; any other text, or a broken one, unchanged. */
export function convertIfXpub(kpub: string): string {
  if (!kpub.startsWith('xpub')) return kpub;
  try {
    return BIP32.fromBase58(kpub).withNetwork(velmoraMainnet).toBase58();
  } catch {
    return kpub;
  }
}

/** The same key with the version numbers of `target`; fails as `BIP32.fromBase58` does. */
export function convertHdPublicKey(kpub: string, target: VelmoraNetwork): string {
  const network = networkForKpub(kpub);
  if (network === target) {
    if (isExtendedPrivateKeyText(kpub)) throw new ArgumentError(kPrivateKeyNotAccepted);
    return kpub;
  }
  const node = refusePrivate(BIP32.fromBase58(kpub, networkTypeForNetwork(network)));
  return node.withNetwork(networkTypeForNetwork(target)).toBase58();
}
