/**
 * The platform's store for secrets: text values under text names, kept encrypted at rest. A value
 * that cannot be decrypted is an error; the store never wipes itself to recover.
 */
export interface SecureStorage {
  /** The value under a name, or null when there is none. */
  read(name: string): Promise<string | null>;
  /** Writes a value, replacing any earlier one. */
  write(name: string, value: string): Promise<void>;
  /** Removes a value; a missing one is not an error. */
  delete(name: string): Promise<void>;
  /** Removes every value of the app. */
  deleteAll(): Promise<void>;
}

export class SecureStorageError extends Error {
  override readonly name = 'SecureStorageError';
}

let installed: SecureStorage | undefined;

/** Installed once by the program entry (or a test) before the vault is used. */
export function setPlatformSecureStorage(storage: SecureStorage): void {
  installed = storage;
}

export function platformSecureStorage(): SecureStorage {
  if (!installed) throw new Error('No secure storage installed');
  return installed;
}
