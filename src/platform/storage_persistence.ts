/**
 * Asks the platform to keep the app's storage when space runs low. Storage the browser keeps only
 * on a best-effort basis can be evicted, taking the wallets' seeds with it.
 */
export interface StoragePersistence {
  /** True when the storage is (now) persistent; false when the platform declined or cannot. */
  persist(): Promise<boolean>;
}

let installed: StoragePersistence | undefined;

/** Installed once by the program entry (or a test); without one nothing is asked. */
export function setPlatformStoragePersistence(persistence: StoragePersistence): void {
  installed = persistence;
}

export function platformStoragePersistence(): StoragePersistence | undefined {
  return installed;
}
