import { VelmoraException } from '../foundation/exception.ts';
import type { Vault } from '../util/vault.ts';
import { VelmoraUtil } from '../util/velmora_util.ts';
import { isValidMnemonic } from '../velmora/bip39.ts';

export const kMnemonicKeyPrefix = 'tessaril_mnemonic_key';
export const kSeedKeyPrefix = 'tessaril_seed_key';

/**
 * One wallet's secrets in the vault: its seed and its phrase, each in plain text or encrypted with
 * the wallet password. Cheap to make; every instance for a wallet id reaches the same two entries.
 */
export class WalletVault {
  readonly vault: Vault;
  readonly mnemonicKey: string;
  readonly seedKey: string;

  constructor(wid: string, vault: Vault) {
    this.vault = vault;
    this.mnemonicKey = `${kMnemonicKeyPrefix}#${wid}`;
    this.seedKey = `${kSeedKeyPrefix}#${wid}`;
  }

  getSessionKey(): Promise<string> {
    return this.vault.getSessionKey();
  }

  /**
   * Writes the seed, then the phrase (a null phrase deletes its entry), both encrypted when a
   * password is given. When the phrase cannot be written the seed entry is put back as it was, so a
   * failed password change never leaves the two entries under different passwords.
   */
  async setSeed(
    seed: string,
    mnemonic: string | null,
    options: { password?: string | null } = {},
  ): Promise<void> {
    const password = options.password ?? null;
    const seedEntry = password === null ? seed : VelmoraUtil.encryptHex(seed, password);
    const phraseEntry = password === null ? mnemonic : VelmoraUtil.maybeEncryptText(mnemonic, password);
    const previousSeed = await this.vault.get(this.seedKey);
    await this.vault.set(this.seedKey, seedEntry);
    try {
      await this.vault.set(this.mnemonicKey, phraseEntry);
    } catch (e) {
      try {
        await this.vault.set(this.seedKey, previousSeed);
      } catch (restoreError) {
        throw new AggregateError([e, restoreError], 'The phrase could not be written nor the seed restored');
      }
      throw e;
    }
  }

  /** The seed hex; fails when it is missing, password protected or the password is wrong. */
  async getSeed(options: { password?: string | null } = {}): Promise<string> {
    const stored = await this.vault.get(this.seedKey);
    if (stored === null) throw new VelmoraException('Seed is missing from vault');
    if (!VelmoraUtil.isEncryptedHex(stored)) return stored;
    const password = options.password ?? null;
    if (password === null) throw new VelmoraException('Seed is password protected');
    const seed = decryptOrNull(() => VelmoraUtil.decryptHex(stored, password));
    if (seed === null || !VelmoraUtil.isValidSeed(seed)) throw new VelmoraException('Incorrect password');
    return seed;
  }

  /** The phrase; a wrong password is told apart by the decrypted text not being a phrase. */
  async getMnemonic(options: { password?: string | null } = {}): Promise<string> {
    const stored = await this.vault.get(this.mnemonicKey);
    if (stored === null) throw new VelmoraException('Mnemonic is missing from vault');
    if (!VelmoraUtil.isEncryptedHex(stored)) return stored;
    const password = options.password ?? null;
    if (password === null) throw new VelmoraException('Mnemonic is password protected');
    const phrase = decryptOrNull(() => VelmoraUtil.decryptToText(stored, password));
    if (phrase === null || !isValidMnemonic(phrase, false)) throw new VelmoraException('Incorrect password');
    return phrase;
  }

  async seedIsEncrypted(): Promise<boolean> {
    const stored = await this.vault.get(this.seedKey);
    return stored !== null && VelmoraUtil.isEncryptedHex(stored);
  }

  /** True with a phrase entry or, failing that, a seed entry; false for a watch-only wallet. */
  async hasMnemonic(): Promise<boolean> {
    return (await this.vault.get(this.mnemonicKey)) !== null || (await this.vault.get(this.seedKey)) !== null;
  }

  async delete(): Promise<void> {
    await this.vault.delete(this.mnemonicKey);
    await this.vault.delete(this.seedKey);
  }
}

/**
 * A wrong password mostly fails inside the decryption (bad padding, or bytes that are not UTF-8);
 * all of those mean the same to the user.
 */
function decryptOrNull(decrypt: () => string): string | null {
  try {
    return decrypt();
  } catch {
    return null;
  }
}
