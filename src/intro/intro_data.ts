import { Logger } from '../foundation/logger.ts';
import { StateNotifier } from '../foundation/notifiers.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';
import { VelmoraUtil } from '../util/velmora_util.ts';
import { generateMnemonic } from '../velmora/bip39.ts';

/**
 * What onboarding has collected. `mnemonic` and `seed` are set and cleared together, `mnemonic`
 * and `kpub` are never both set, and `generated` holds only with a `mnemonic`. The seed is the
 * pending background computation itself: two records are equal only when they hold the same one.
 */
export class IntroData extends DataRecord {
  static override readonly typeName = 'IntroData';
  readonly mnemonic: string | null;
  readonly kpub: string | null;
  /** The BIP39 seed of `mnemonic` as lower-case hex, computed in the background worker. */
  readonly seed: Promise<string | null> | null;
  readonly name: string | null;
  readonly password: string | null;
  readonly generated: boolean;
  readonly completed: boolean;

  constructor(f: Partial<Fields<IntroData>> = {}) {
    super();
    this.mnemonic = f.mnemonic ?? null;
    this.kpub = f.kpub ?? null;
    this.seed = f.seed ?? null;
    this.name = f.name ?? null;
    this.password = f.password ?? null;
    this.generated = f.generated ?? false;
    this.completed = f.completed ?? false;
  }

  protected override equalityValues(): unknown[] {
    return [this.mnemonic, this.kpub, this.name, this.password, this.generated, this.completed];
  }

  override equals(other: unknown): boolean {
    return super.equals(other) && (other as IntroData).seed === this.seed;
  }

  /** The phrase, seed and password never appear in a text form. */
  override toString(): string {
    return (
      `IntroData(mnemonic: ${this.mnemonic === null ? 'null' : '<hidden>'}, kpub: ${this.kpub}, ` +
      `seed: ${this.seed === null ? 'null' : '<pending>'}, name: ${this.name}, ` +
      `password: ${this.password === null ? 'null' : '<hidden>'}, generated: ${this.generated}, ` +
      `completed: ${this.completed})`
    );
  }
}

/** Computes the seed of a phrase off the UI thread. */
export type SeedComputer = (mnemonic: string) => Promise<string | null>;

export interface IntroDataOptions {
  readonly computeSeed?: SeedComputer;
  readonly newMnemonic?: () => string;
  readonly logger?: Logger;
}

/** Holds the collected onboarding data; every operation replaces the whole record. */
export class IntroDataNotifier extends StateNotifier<IntroData> {
  readonly #computeSeed: SeedComputer;
  readonly #newMnemonic: () => string;
  readonly #logger: Logger;

  constructor(options: IntroDataOptions = {}) {
    super(new IntroData());
    this.#computeSeed = options.computeSeed ?? ((m) => VelmoraUtil.computeSeedFromMnemonic(m));
    this.#newMnemonic = options.newMnemonic ?? (() => generateMnemonic());
    this.#logger = options.logger ?? new Logger();
  }

  get data(): IntroData {
    return this.state;
  }

  generateNewMnemonic(): void {
    this.setMnemonic(this.#newMnemonic(), { generated: true });
  }

  setMnemonic(mnemonic: string, options: { generated?: boolean } = {}): void {
    const seed = this.#startSeed(mnemonic);
    this.state = this.state.copyWith({ mnemonic, seed, generated: options.generated ?? false, kpub: null });
  }

  /**
   * Starts the computation without waiting for it. The set-up awaits the very promise later; the
   * handler attached here only keeps a failed or abandoned computation from surfacing as an
   * unhandled rejection.
   */
  #startSeed(mnemonic: string): Promise<string | null> {
    let seed: Promise<string | null>;
    try {
      seed = this.#computeSeed(mnemonic);
    } catch (e) {
      seed = Promise.reject(e);
    }
    seed.catch((error: unknown) => this.#logger.error('Seed computation failed', error));
    return seed;
  }

  setKpub(kpub: string): void {
    this.state = this.state.copyWith({ kpub, mnemonic: null, seed: null, password: null, generated: false });
  }

  setName(name: string): void {
    this.state = this.state.copyWith({ name });
  }

  setPassword(password: string | null): void {
    this.state = this.state.copyWith({ password });
  }

  complete(): void {
    this.state = this.state.copyWith({ completed: true });
  }

  unComplete(): void {
    this.state = this.state.copyWith({ completed: false });
  }

  clear(): void {
    this.state = new IntroData();
  }

  get isSeedGenerated(): boolean {
    return this.state.generated;
  }

  /** A watch-only import asks for no password. */
  get skipPassword(): boolean {
    return this.state.kpub !== null;
  }
}
