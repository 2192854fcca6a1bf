import { MemorySecureStorage } from '../../src/platform/secure_storage_memory.ts';

/** A secure storage that fails one chosen write (counted from 1). */
export class FlakyStorage extends MemorySecureStorage {
  failWrite = 0;
  writes = 0;

  override async write(name: string, value: string): Promise<void> {
    if (++this.writes === this.failWrite) throw new Error('storage refused the write');
    await super.write(name, value);
  }
}
