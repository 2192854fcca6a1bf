import { type RandomSource, RandomUtil, secureRandom } from '../foundation/random_util.ts';
import { platformSecureStorage, type SecureStorage } from '../platform/secure_storage.ts';

/** The app PIN. */
export const kPinKey = 'ftessaril_pin';
/** The session secret that keeps an unlocked seed encrypted in memory. */
export const kSessionKey = 'ftessaril_session';
/** The per-install database key, from which the names of the app's boxes follow. */
export const kDbKey = 'mjn3pjkot2bxr9c6';

/**
 * The app's secrets in the platform's secure storage. Any number of vaults may exist; they all
 * reach the same entries. The entries of the lock settings and of the PIN lockout are named beside
 * their readers (`LockSettings`, `PinLockout`); the wallets' entries by the wallet services.
 */
export class Vault {
  readonly #storage: SecureStorage;
  readonly #random: RandomSource;

  constructor(storage: SecureStorage = platformSecureStorage(), random: RandomSource = secureRandom) {
    this.#storage = storage;
    this.#random = random;
  }

  get(name: string): Promise<string | null> {
    return this.#storage.read(name);
  }

  /** Writes an entry, replacing an earlier value; null deletes it. */
  async set(name: string, value: string | null): Promise<void> {
    if (value === null) await this.#storage.delete(name);
    else await this.#storage.write(name, value);
  }

  delete(name: string): Promise<void> {
    return this.#storage.delete(name);
  }

  /** Removes every entry, the wallets' secrets included. */
  deleteAll(): Promise<void> {
    return this.#storage.deleteAll();
  }

  setPin(pin: string): Promise<void> {
    return this.set(kPinKey, pin);
  }

  getPin(): Promise<string | null> {
    return this.get(kPinKey);
  }

  async pinIsSet(): Promise<boolean> {
    return (await this.get(kPinKey)) !== null;
  }

  #sessionKeyRead: Promise<string> | null = null;

  /**
   * The session secret, made and stored on the first read. Reads that overlap share one pending
   * read, so two first reads never make two secrets (the later one would strand what the earlier
   * one encrypted).
   */
  getSessionKey(): Promise<string> {
    this.#sessionKeyRead ??= (async () => (await this.get(kSessionKey)) ?? this.updateSessionKey())().finally(
      () => {
        this.#sessionKeyRead = null;
      },
    );
    return this.#sessionKeyRead;
  }

  /** A new session secret, stored before it is returned. */
  async updateSessionKey(): Promise<string> {
    const secret = RandomUtil.generateEncryptionSecret(this.#random);
    await this.set(kSessionKey, secret);
    return secret;
  }

  /** The database key, made and stored on the first read. */
  async getDbKey(): Promise<string> {
    const stored = await this.get(kDbKey);
    if (stored !== null) return stored;
    const key = RandomUtil.generateKey(this.#random);
    await this.set(kDbKey, key);
    return key;
  }
}
