/*
 * Runs the shared secure storage suite on the in-memory implementation.
 */
import { MemorySecureStorage } from '../../src/platform/secure_storage_memory.ts';
import { describeSecureStorage } from './secure_storage_suite.ts';

describeSecureStorage('in-memory', async () => new MemorySecureStorage());
