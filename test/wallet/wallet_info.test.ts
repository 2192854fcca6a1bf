/*
 * Pins down the stored form and the small rules of WalletInfo: its JSON with key order, defaults
 * and refusals, what each wallet kind allows, how the public key is given per network, and the
 * short name. One fixture wallet, built from boxInfo and a real public key, serves nearly all the
 * tests; they change its JSON or copy it with another value. Nothing here touches a database or
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../src/foundation/json.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { convertHdPublicKey } from '../../src/velmora/hd_public_key.ts';
import { HdWallet, HdWalletType } from '../../src/velmora/hd_wallet.ts';
import { VelmoraNetwork } from '../../src/velmora/network.ts';
import { velmoraMainnet } from '../../src/velmora/network_type.ts';
import { WalletDataKpub, WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import { BoxInfo, BoxInfoByNetwork, BoxKeys, shortNameOf, WalletInfo } from '../../src/wallet/wallet_info.ts';
import { LocalHdSchnorr, WalletKind } from '../../src/wallet/wallet_kind.ts';
import { kTestMnemonic } from '../sim/wallet_fixture.ts';

/**
 * A real mainnet key, because the network test converts it to another encoding and back; an
 * invented text would not do there.
 */
const kpub = HdWallet.hdPublicKeyFromSeed(mnemonicToSeedSync(kTestMnemonic), velmoraMainnet);

function keys(name: string): BoxKeys {
  return new BoxKeys({ boxKey: `${name}-box`, encryptionKey: `${name}-key` });
}

/**
 * Gives each store a distinct, readable name: the utxo store of devnet gets 'du-box' and 'du-key'.
 * A mix-up of networks or stores then shows in the value itself.
 */
function boxInfo(net: string): BoxInfo {
  return new BoxInfo({
    address: keys(`${net}a`),
    balance: keys(`${net}b`),
    utxo: keys(`${net}u`),
    txIndex: keys(`${net}i`),
    tx: keys(`${net}t`),
  });
}

const boxes = new BoxInfoByNetwork({
  mainnet: boxInfo('m'),
  testnet: boxInfo('t'),
  devnet: boxInfo('d'),
  simnet: boxInfo('s'),
});

function wallet(kind: WalletKind = WalletKind.localHdSchnorr(), name = 'My Wallet'): WalletInfo {
  return new WalletInfo({ name, kind, wid: '1a2b3c', boxInfo: boxes, mainnetPublicKey: kpub });
}

describe('WalletInfo JSON', () => {
  // Key order is checked through Object.keys and JSON.stringify, since toEqual ignores it. The way
  // back goes through JSON text, as stored data would, and not through the live map.
  it('writes every key in its fixed order, nested maps included, and reads itself back', () => {
    const w = wallet(WalletKind.localHdLegacy('02ab'));
    const json = w.toJson();
    expect(Object.keys(json)).toEqual(['name', 'kind', 'wid', 'boxInfo', 'mainnetPublicKey']);
    expect(JSON.stringify(json.kind)).toBe('{"mainPubKey":"02ab","runtimeType":"localHdLegacy"}');
    const box = json.boxInfo as Record<string, Record<string, Record<string, string>>>;
    expect(Object.keys(box)).toEqual(['mainnet', 'testnet', 'devnet', 'simnet']);
    expect(Object.keys(box.devnet)).toEqual(['address', 'balance', 'utxo', 'txIndex', 'tx']);
    expect(Object.keys(box.devnet.utxo)).toEqual(['boxKey', 'encryptionKey']);
    expect(box.devnet.utxo).toEqual({ boxKey: 'du-box', encryptionKey: 'du-key' });
    expect(WalletInfo.fromJson(JSON.parse(JSON.stringify(json))).equals(w)).toBe(true);
    expect(JSON.stringify(WalletKind.localHdSchnorr(true).toJson())).toBe(
      '{"viewOnly":true,"runtimeType":"localHdSchnorr"}',
    );
    expect(JSON.stringify(WalletKind.localHdEcdsa().toJson())).toBe(
      '{"viewOnly":false,"runtimeType":"localHdEcdsa"}',
    );
  });

  // An absent kind, a null one, and a kind without a usable viewOnly all read as not view-only;
  // without any kind the wallet counts as Schnorr. Changing these defaults would alter how such
  // stored wallets are opened.
  it.each([
    ['no "kind"', undefined, WalletKind.localHdSchnorr(false)],
    ['a null "kind"', null, WalletKind.localHdSchnorr(false)],
    [
      'a Schnorr kind without "viewOnly"',
      { runtimeType: 'localHdSchnorr' },
      WalletKind.localHdSchnorr(false),
    ],
    ['a null "viewOnly"', { viewOnly: null, runtimeType: 'localHdEcdsa' }, WalletKind.localHdEcdsa(false)],
    ['a view-only kind', { viewOnly: true, runtimeType: 'localHdSchnorr' }, WalletKind.localHdSchnorr(true)],
    ['a legacy kind', { mainPubKey: 'ff', runtimeType: 'localHdLegacy' }, WalletKind.localHdLegacy('ff')],
  ])('reads %s', (_, kind, expected) => {
    const json: Record<string, unknown> = wallet().toJson();
    // A missing key and a null value are separate cases, so undefined in the table stands for
    // deleting the key.
    if (kind === undefined) delete json.kind;
    else json.kind = kind;
    expect(WalletInfo.fromJson(json).kind.equals(expected)).toBe(true);
  });

  it('refuses an unknown union type naming the key, the type and the value', () => {
    const json = { ...wallet().toJson(), kind: { viewOnly: false, runtimeType: 'localHdTaproot' } };
    let error: unknown;
    try {
      WalletInfo.fromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonReadError);
    const e = error as JsonReadError;
    // The error names the inner key 'runtimeType', not 'kind', along with the type being read and
    // the refused value.
    expect([e.key, e.typeName, e.detail]).toEqual([
      'runtimeType',
      'WalletKind',
      'Invalid union type "localHdTaproot"!',
    ]);
  });

  // Just the fields with a default may be absent. A value of the wrong type is refused even where
  // null would pass, as with the text "viewOnly".
  it.each([
    ['a missing name', (j: Record<string, unknown>) => delete j.name],
    ['a numeric wid', (j: Record<string, unknown>) => (j.wid = 7)],
    [
      'a missing network',
      (j: Record<string, unknown>) => delete (j.boxInfo as Record<string, unknown>).simnet,
    ],
    [
      'a missing store key',
      (j: Record<string, unknown>) =>
        delete ((j.boxInfo as Record<string, Record<string, unknown>>).mainnet.tx as Record<string, unknown>)
          .encryptionKey,
    ],
    [
      'a legacy kind without its key',
      (j: Record<string, unknown>) => (j.kind = { runtimeType: 'localHdLegacy' }),
    ],
    [
      'a text "viewOnly"',
      (j: Record<string, unknown>) => (j.kind = { viewOnly: 'yes', runtimeType: 'localHdSchnorr' }),
    ],
  ])('refuses %s', (_, damage) => {
    // A deep copy through text, so that damage can reach into nested maps without changing the
    // objects toJson returned.
    const json = JSON.parse(JSON.stringify(wallet().toJson()));
    damage(json);
    expect(() => WalletInfo.fromJson(json)).toThrow();
  });
});

describe('WalletInfo', () => {
  it('tells view-only, legacy and kpub validity by kind', () => {
    // The columns are kind, view-only, valid kpub and type. The legacy kind is the one whose kpub
    // does not count as valid, and it is not view-only either.
    const cases: [WalletKind, boolean, boolean, HdWalletType][] = [
      [WalletKind.localHdSchnorr(), false, true, HdWalletType.schnorr],
      [WalletKind.localHdSchnorr(true), true, true, HdWalletType.schnorr],
      [WalletKind.localHdEcdsa(true), true, true, HdWalletType.ecdsa],
      [WalletKind.localHdLegacy('02'), false, false, HdWalletType.legacy],
    ];
    for (const [kind, viewOnly, validKpub, type] of cases) {
      const w = wallet(kind);
      expect([w.isViewOnly, w.hasValidKpub, kind.type, kind.isLegacy]).toEqual([
        viewOnly,
        validKpub,
        type,
        type === HdWalletType.legacy,
      ]);
    }
  });

  it('gives the stored key on mainnet and the same key re-encoded elsewhere', () => {
    const w = wallet();
    expect(w.hdPublicKey(VelmoraNetwork.mainnet)).toBe(kpub);
    const testnet = w.hdPublicKey(VelmoraNetwork.testnet);
    expect(testnet.startsWith('ktub')).toBe(true);
    // Converting back gives the stored text again, so the testnet form differs in its encoding and
    // not in the key it carries.
    expect(convertHdPublicKey(testnet, VelmoraNetwork.mainnet)).toBe(kpub);
    expect(w.getBoxInfo(VelmoraNetwork.devnet).equals(boxes.devnet)).toBe(true);
  });

  it('differs when only one store key differs, and keeps keys and secrets out of text forms', () => {
    // Changes one of the 20 stores, deep inside the nested copies, so equality has to compare all
    // levels.
    const other = wallet().copyWith({
      boxInfo: boxes.copyWith({ simnet: boxes.simnet.copyWith({ tx: keys('other') }) }),
    });
    expect(other.equals(wallet())).toBe(false);
    expect(wallet().equals(wallet())).toBe(true);
    expect(wallet().hashCode()).toBe(wallet().hashCode());
    // The fixture's encryption keys all end in '-key' and its store names in '-box', so the two
    // checks show that names are printed and keys are not.
    expect(String(wallet())).not.toContain('-key');
    expect(String(wallet())).toContain('ma-box');
    const seed = new WalletDataSeed({
      name: 'N',
      kind: new LocalHdSchnorr({ viewOnly: false }),
      seed: 'a1'.repeat(64),
      mnemonic: 'secret words',
      password: 'hunter2',
    });
    expect(String(seed)).not.toMatch(/a1a1|secret|hunter2/);
    const kp = new WalletDataKpub({ name: 'K', kind: WalletKind.localHdSchnorr(true), kpub });
    expect(kp.when({ seed: () => 'seed', kpub: (d) => d.kpub })).toBe(kpub);
    // No handler for a seed and no fallback were given, so the result is null and the kpub handler
    // does not run.
    expect(seed.maybeWhen({ kpub: () => 'kpub' })).toBeNull();
  });
});

describe('short names', () => {
  // Two words give their first characters, except that a second word which is a plain decimal
  // number above 9 gives two: 'Wallet 123' becomes 'W12', while '-12', '1e3' and '0x1f' give one.
  // Names that do not split into two words, 'A  B' with its double space included, give their
  // first two characters. An emoji counts as one character, not as two UTF-16 units.
  it.each([
    ['My Wallet', 'MW'],
    ['Wallet 5', 'W5'],
    ['Wallet 9', 'W9'],
    ['Wallet 10', 'W10'],
    ['Wallet 12', 'W12'],
    ['Wallet 123', 'W12'],
    ['Wallet +12', 'W+1'],
    ['Wallet 012', 'W01'],
    ['Wallet -12', 'W-'],
    ['Wallet 1e3', 'W1'],
    ['Wallet 0x1f', 'W0'],
    ['Savings', 'Sa'],
    ['A  B', 'A '],
    [' Lead', ' L'],
    ['X', 'X'],
    ['', ''],
    ['😀 Fund', '😀F'],
    ['Fund 😀', 'F😀'],
    ['😀😁😂', '😀😁'],
    ['Wallet 99999999999999999999', 'W99'],
  ])('%j gives %j', (name, short) => {
    expect(shortNameOf(name)).toBe(short);
    expect(wallet(undefined, name).getShortName()).toBe(short);
  });
});
