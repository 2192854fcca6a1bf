/*
 * Holds the simulator's address codec against the wallet's. Standard scripts are turned into
 * address text by one side and read back by the other, and damaged texts must give null instead of
 * a script. Hex decoding and the naming of script kinds are checked beside it, since both also
 * answer null for input they do not know.
 */
import { schnorr } from '@noble/curves/secp256k1.js';
import { describe, expect, it } from 'vitest';
import { addressToScript, classifyScript, fromHex, scriptToAddress, toHex } from '../../sim/codec.ts';
import { Address } from '../../src/velmora/address.ts';
import { Bech32, bech32, bytesToWords } from '../../src/velmora/bech32.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';
import { payToAddressScript } from '../../src/velmora/transaction_util.ts';

const key32 = schnorr.getPublicKey(new Uint8Array(32).fill(7));
/**
 * A compressed key is the 32-byte x coordinate behind a parity byte; Schnorr scripts take the x
 * coordinate alone.
 */
const key33 = Uint8Array.of(0x02, ...key32);
const hash32 = new Uint8Array(32).fill(0x5a);

const scripts: [string, Uint8Array][] = [
  ['Schnorr key', Uint8Array.of(0x20, ...key32, 0xac)],
  ['ECDSA key', Uint8Array.of(0x21, ...key33, 0xab)],
  ['script hash', Uint8Array.of(0xaa, 0x20, ...hash32, 0x87)],
];

// The simulator has its own address codec so that a fault in the wallet's cannot agree with itself;
// the two must still agree on every valid address.
describe('simulator address codec', () => {
  it.each(scripts)('%s: the texts match the wallet codec both ways', (_kind, script) => {
    const text = scriptToAddress('velmora', script);
    expect(text).not.toBeNull();
    const parsed = Address.decodeAddress(text ?? '', AddressPrefix.velmora);
    // The full circle: script to text by the simulator, text to address and back to a script by
    // the wallet.
    expect(toHex(payToAddressScript(parsed).scriptPublicKey)).toBe(toHex(script));
    expect(addressToScript('velmora', parsed.encoded)).toEqual(script);
    // Text wholly in upper case is valid; only a mixture of cases is refused, as tested below.
    expect(addressToScript('velmora', (text ?? '').toUpperCase())).toEqual(script);
  });

  it.each([
    ['another prefix', (t: string) => t.replace('velmora:', 'velmoratest:')],
    ['one changed character', (t: string) => `${t.slice(0, -1)}${t.endsWith('q') ? 'p' : 'q'}`],
    ['mixed case', (t: string) => `${t.slice(0, 12).toUpperCase()}${t.slice(12)}`],
    ['no separator', (t: string) => t.replace(':', '')],
    ['a character outside the alphabet', (t: string) => `${t.slice(0, 10)}b${t.slice(11)}`],
  ])('refuses %s', (_case, change) => {
    const text = scriptToAddress('velmora', scripts[0][1]) ?? '';
    expect(addressToScript('velmora', change(text))).toBeNull();
  });

  it('refuses a checksum-valid text of an unknown version or a short payload', () => {
    // The wallet's encoder gives these texts a correct checksum, so a refusal can only come from
    // the version or the payload length.
    const text = (version: number, payload: Uint8Array) =>
      bech32.encode(new Bech32({ hrp: 'velmora', data: bytesToWords(Uint8Array.of(version, ...payload)) }));
    // The counterpart: version 0 with a full key decodes, which proves that the helper builds
    // usable texts.
    expect(addressToScript('velmora', text(0, key32))).not.toBeNull();
    expect(addressToScript('velmora', text(2, key32))).toBeNull();
    expect(addressToScript('velmora', text(0, key32.slice(0, 20)))).toBeNull();
  });

  it('names only the three standard scripts', () => {
    expect(scripts.map(([, s]) => classifyScript(s)?.kind)).toEqual(['pubkey', 'pubkeyecdsa', 'scripthash']);
    expect(classifyScript(Uint8Array.of(0x20, ...key32))).toBeNull();
    // The ending of the ECDSA script does not fit a 32-byte key.
    expect(classifyScript(Uint8Array.of(0x20, ...key32, 0xab))).toBeNull();
    // 34 bytes is the length of a Schnorr key script (1 + 32 + 1), so length alone must not be
    // enough.
    expect(scriptToAddress('velmora', new Uint8Array(34))).toBeNull();
  });

  it('decodes hex of either case and refuses odd or foreign text', () => {
    expect(fromHex('0aFf')).toEqual(Uint8Array.of(10, 255));
    expect(fromHex('abc')).toBeNull();
    expect(fromHex('zz')).toBeNull();
  });
});
