import { stringHash } from '../foundation/equality.ts';

/** The four networks, in ordinal order. Members are singletons, so equality is identity. */
export class VelmoraNetwork {
  static readonly mainnet = new VelmoraNetwork('mainnet', 0);
  static readonly testnet = new VelmoraNetwork('testnet', 1);
  static readonly devnet = new VelmoraNetwork('devnet', 2);
  static readonly simnet = new VelmoraNetwork('simnet', 3);

  static readonly values: readonly VelmoraNetwork[] = [
    VelmoraNetwork.mainnet,
    VelmoraNetwork.testnet,
    VelmoraNetwork.devnet,
    VelmoraNetwork.simnet,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** The member with this JSON name, or null for a name the app does not know. */
  static byName(name: string): VelmoraNetwork | null {
    return VelmoraNetwork.values.find((n) => n.name === name) ?? null;
  }

  /** The prefix of this network's addresses. */
  get addressPrefix(): AddressPrefix {
    switch (this) {
      case VelmoraNetwork.mainnet:
        return AddressPrefix.velmora;
      case VelmoraNetwork.testnet:
        return AddressPrefix.velmoraTest;
      case VelmoraNetwork.devnet:
        return AddressPrefix.velmoraDev;
      default:
        return AddressPrefix.velmoraSim;
    }
  }

  equals(other: unknown): boolean {
    return this === other;
  }

  hashCode(): number {
    return stringHash(this.toString());
  }

  toJson(): string {
    return this.name;
  }

  toString(): string {
    return `VelmoraNetwork.${this.name}`;
  }
}

/**
 * The human-readable part of an address. `unknown` stands for "any prefix" when handed to address
 * parsing, and for a prefix outside the four known ones on a parsed address.
 */
export class AddressPrefix {
  static readonly unknown = new AddressPrefix('unknown');
  static readonly velmora = new AddressPrefix('velmora');
  static readonly velmoraTest = new AddressPrefix('velmoraTest');
  static readonly velmoraDev = new AddressPrefix('velmoraDev');
  static readonly velmoraSim = new AddressPrefix('velmoraSim');

  static readonly values: readonly AddressPrefix[] = [
    AddressPrefix.unknown,
    AddressPrefix.velmora,
    AddressPrefix.velmoraTest,
    AddressPrefix.velmoraDev,
    AddressPrefix.velmoraSim,
  ];

  /** The text form: the member name in lower case, as written in addresses. */
  readonly text: string;

  private constructor(readonly name: string) {
    this.text = name.toLowerCase();
  }

  /** The prefix an address text names; `unknown` for anything but the four known ones. */
  static fromText(text: string): AddressPrefix {
    for (const p of AddressPrefix.values) {
      if (p !== AddressPrefix.unknown && p.text === text) return p;
    }
    return AddressPrefix.unknown;
  }

  equals(other: unknown): boolean {
    return this === other;
  }

  hashCode(): number {
    return stringHash(this.text);
  }

  toString(): string {
    return this.text;
  }
}
