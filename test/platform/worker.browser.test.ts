import { afterAll, describe, expect, it } from 'vitest';
import { WorkerTaskError } from '../../src/platform/worker.ts';
import { WebBackgroundWorker } from '../../src/platform/worker_web.ts';
import { WorkerTaskNames } from '../../src/util/velmora_tasks.ts';
import { createVelmoraWebWorker } from '../../src/util/velmora_workers.ts';
import { bytesToHex } from '../../src/utils.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { kBip39English } from '../../src/velmora/bip39_english.ts';
import { verify } from '../../src/velmora/bip340.ts';
import { pointFromScalar } from '../../src/velmora/ecurve.ts';

// Only the app's own modules here: the independent oracles check the same tasks in the unit suite,
// and a test-only dependency would make the dev server re-optimise and reload on a cold cache.

// The app's own module worker, loading the WebAssembly curve library inside the worker.
describe('WebBackgroundWorker', () => {
  const worker = new WebBackgroundWorker({ create: createVelmoraWebWorker });
  afterAll(() => worker.close());

  it('signs in a Web Worker, and the signature verifies', async () => {
    const key = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
    const message = crypto.getRandomValues(new Uint8Array(32));
    const signature = await worker.run(WorkerTaskNames.computeSignDataSchnorr, [message, key]);
    expect(signature).toBeInstanceOf(Uint8Array);
    expect(verify(pointFromScalar(key).subarray(1), message, signature as Uint8Array)).toBe(true);
    expect(worker.isRunning).toBe(true);
  });

  it('computes a seed and reports a failing task', async () => {
    const mnemonic = Array.from({ length: 24 }, (_, i) => kBip39English[(i * 97) % 2048]).join(' ');
    await expect(worker.run(WorkerTaskNames.seedFromMnemonic, [mnemonic])).resolves.toBe(
      bytesToHex(mnemonicToSeedSync(mnemonic)),
    );
    const failure = await worker
      .run(WorkerTaskNames.computeSignDataSchnorr, [new Uint8Array(32), new Uint8Array(32)])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WorkerTaskError);
    expect((failure as WorkerTaskError).errorName).toBe('SchnorrSignError');
  });

  it('fails the call when the worker cannot start', async () => {
    const broken = new WebBackgroundWorker({
      create: () =>
        new Worker(URL.createObjectURL(new Blob(['throw new Error("no")'], { type: 'text/javascript' }))),
    });
    await expect(broken.run('x', [])).rejects.toThrow();
    broken.close();
  });
});
