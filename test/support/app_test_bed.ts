/*
 * Sets up the app's storage and providers for tests in memory. `startDatabase` swaps the
 * platform's files and secure storage for in-memory ones and opens the database once, and
 * `appContainer` builds a provider container, with a new preferences store on each call unless the
 * test passes its own.
 */
import { sharedPrefsProvider } from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import { type Override, ProviderContainer } from '../../src/foundation/providers.ts';
import { nodeChannelFactoryProvider } from '../../src/network/network_providers.ts';
import { setPlatformByteFiles } from '../../src/platform/byte_file.ts';
import { MemoryByteFileSystem } from '../../src/platform/byte_file_memory.ts';
import type { NodeChannelFactory } from '../../src/platform/node_channel.ts';
import { MemoryPreferences } from '../../src/platform/preferences_memory.ts';
import { setPlatformSecureStorage } from '../../src/platform/secure_storage.ts';
import { MemorySecureStorage } from '../../src/platform/secure_storage_memory.ts';

let started: Promise<void> | undefined;

/** The database over in-memory files and an in-memory vault, once per test file. */
export function startDatabase(): Promise<void> {
  // Keeps the promise, not the result, so calls made while it is pending share one start; a failed
  // start is returned again too.
  started ??= (async () => {
    // Both stores must be in place before `init` runs over them.
    setPlatformByteFiles(new MemoryByteFileSystem());
    setPlatformSecureStorage(new MemorySecureStorage());
    await Database.init();
  })();
  return started;
}

/** A root container as the program entry makes it, with in-memory preferences and a given channel. */
export function appContainer(
  options: { channels?: NodeChannelFactory; prefs?: MemoryPreferences; overrides?: Override[] } = {},
): ProviderContainer {
  const overrides = [sharedPrefsProvider.overrideWithValue(options.prefs ?? new MemoryPreferences())];
  if (options.channels) overrides.push(nodeChannelFactoryProvider.overrideWithValue(options.channels));
  return new ProviderContainer({ overrides: [...overrides, ...(options.overrides ?? [])] });
}
