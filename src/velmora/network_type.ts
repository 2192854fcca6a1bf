import { DataRecord, type Fields } from '../foundation/record.ts';

/** Version numbers that start an extended key's serialisation. */
export class Bip32Type extends DataRecord {
  static override readonly typeName = 'Bip32Type';
  readonly public: number;
  readonly private: number;

  constructor(f: Fields<Bip32Type>) {
    super();
    this.public = f.public;
    this.private = f.private;
  }

  override toString(): string {
    return `Bip32Type{public: ${this.public}, private: ${this.private}}`;
  }
}

/** A network's key parameters; only the BIP32 version numbers are used, the rest is carried. */
export class NetworkType extends DataRecord {
  static override readonly typeName = 'NetworkType';
  readonly messagePrefix: string;
  readonly bech32: string;
  readonly bip32: Bip32Type;
  readonly pubKeyHash: number;
  readonly scriptHash: number;
  readonly wif: number;
  readonly opReturnMaxSize: number;

  constructor(f: Fields<NetworkType>) {
    super();
    this.messagePrefix = f.messagePrefix;
    this.bech32 = f.bech32;
    this.bip32 = f.bip32;
    this.pubKeyHash = f.pubKeyHash;
    this.scriptHash = f.scriptHash;
    this.wif = f.wif;
    this.opReturnMaxSize = f.opReturnMaxSize;
  }

  override toString(): string {
    return (
      `NetworkType{messagePrefix: ${this.messagePrefix}, bech32: ${this.bech32}, ` +
      `bip32: ${this.bip32.toString()}, pubKeyHash: ${this.pubKeyHash}, ` +
      `scriptHash: ${this.scriptHash}, wif: ${this.wif}, op return max size: ${this.opReturnMaxSize}}`
    );
  }
}

/** The default record for nodes made without a network: key texts "xpub" and "xprv". */
export const bitcoin = new NetworkType({
  messagePrefix: 'Bitcoin Signed Message:\n',
  bech32: 'bc',
  bip32: new Bip32Type({ public: 0x0488b21e, private: 0x0488ade4 }),
  pubKeyHash: 0x00,
  scriptHash: 0x05,
  wif: 0x80,
  opReturnMaxSize: 80,
});

function velmoraRecord(bech32: string, publicVersion: number, privateVersion: number, wif: number) {
  return new NetworkType({
    messagePrefix: 'Velmora Signed Message:\n',
    bech32,
    bip32: new Bip32Type({ public: publicVersion, private: privateVersion }),
    pubKeyHash: 0x00,
    scriptHash: 0x05,
    wif,
    opReturnMaxSize: 80,
  });
}

/** Key texts "kpub" and "kprv". */
export const velmoraMainnet = velmoraRecord('velmora', 0x038f332e, 0x038f2ef4, 128);
/** Key texts "ktub" and "ktrv". */
export const velmoraTestnet = velmoraRecord('velmoratest', 0x0390a241, 0x03909e07, 239);
/** Key texts "kdub" and "kdrv". */
export const velmoraDevnet = velmoraRecord('velmoradev', 0x038b41ba, 0x038b3d80, 239);
/** Key texts "ksub" and "ksrv". */
export const velmoraSimnet = velmoraRecord('velmorasim', 0x0390467d, 0x03904242, 100);
