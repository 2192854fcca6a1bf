/*
 * Tests the background workers at three levels. `ScriptedWorker` replaces the port, so the
 * handling of replies, idle time and failures in `PortWorker` is checked by hand and with fake
 * time. The in-process worker is checked for copying and error reports. Finally a real Node thread
 * runs the app's tasks, with the results compared against independent libraries.
 */
import { schnorr } from '@noble/curves/secp256k1.js';
import { mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import {
  PortWorker,
  WorkerGoneError,
  type WorkerPort,
  type WorkerPortHandlers,
  type WorkerRequest,
  WorkerTaskError,
  type WorkerValue,
} from '../../src/platform/worker.ts';
import { InProcessWorker } from '../../src/platform/worker_in_process.ts';
import { NodeBackgroundWorker } from '../../src/platform/worker_node.ts';
import { velmoraWorkerTasks, WorkerTaskNames } from '../../src/util/velmora_tasks.ts';
import { velmoraNodeWorkerEntry } from '../../src/util/velmora_workers.ts';
import { bytesToHex } from '../../src/utils.ts';

/** A worker port that the test answers by hand. */
class ScriptedWorker extends PortWorker {
  /**
   * One entry per worker started, the newest last, so its length counts the starts.
   */
  readonly ports: {
    port: WorkerPort;
    handlers: WorkerPortHandlers;
    requests: WorkerRequest[];
    busy: boolean[];
    terminated: boolean;
  }[] = [];

  protected open(handlers: WorkerPortHandlers): WorkerPort {
    const entry = {
      handlers,
      requests: [] as WorkerRequest[],
      busy: [] as boolean[],
      terminated: false,
      port: null as unknown as WorkerPort,
    };
    // Filled in after the entry exists, because these functions record into that same entry.
    entry.port = {
      post: (r) => entry.requests.push(r),
      setBusy: (b) => entry.busy.push(b),
      terminate: () => {
        entry.terminated = true;
      },
    };
    this.ports.push(entry);
    return entry.port;
  }

  /**
   * `i` is the position among the requests of the newest port, not the request's id, so it starts
   * again at 0 after a restart.
   */
  answer(i: number, result: WorkerValue): void {
    const entry = this.ports[this.ports.length - 1];
    entry.handlers.onReply({ id: entry.requests[i].id, ok: true, result });
  }
}

describe('PortWorker', () => {
  beforeEach(() => {
    // Set before the worker is made, so that its idle timer runs on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts one worker, matches replies by id, and ends it after the idle time', async () => {
    const w = new ScriptedWorker({ idleMs: 1000 });
    const a = w.run('t', [1]);
    const b = w.run('t', [2]);
    expect(w.ports).toHaveLength(1);
    const [port] = w.ports;
    expect(port.requests.map((r) => r.args)).toEqual([[1], [2]]);
    // The port is told only when it changes between idle and busy: two calls give one `true`, and
    // one `false` follows the last reply.
    expect(port.busy).toEqual([true]);
    // Answered in reverse order, so matching by arrival instead of by id would swap the results.
    w.answer(1, 'second');
    w.answer(0, 'first');
    await expect(a).resolves.toBe('first');
    await expect(b).resolves.toBe('second');
    expect(port.busy).toEqual([true, false]);
    vi.advanceTimersByTime(999);
    expect(port.terminated).toBe(false);
    // Comes 1 ms before the idle time is up and stops the countdown. The 5000 ms that follow do
    // not end the worker, since a call is still open.
    const c = w.run('t', [3]);
    vi.advanceTimersByTime(5000);
    expect(port.terminated).toBe(false);
    w.answer(2, 'third');
    await expect(c).resolves.toBe('third');
    vi.advanceTimersByTime(1000);
    expect(port.terminated).toBe(true);
    expect(w.isRunning).toBe(false);
    // A call after the idle end starts a second worker without the caller noticing.
    const d = w.run('t', []);
    expect(w.ports).toHaveLength(2);
    w.answer(0, null);
    await expect(d).resolves.toBeNull();
  });

  it('fails open calls when the worker dies and starts afresh on the next call', async () => {
    const w = new ScriptedWorker();
    const a = w.run('t', []);
    w.ports[0].handlers.onFailure(new Error('boom'));
    await expect(a).rejects.toThrow(WorkerGoneError);
    expect(w.ports[0].terminated).toBe(true);
    // A late reply of the dead worker is ignored.
    w.ports[0].handlers.onReply({ id: w.ports[0].requests[0].id, ok: true, result: 1 });
    const b = w.run('t', []);
    expect(w.ports).toHaveLength(2);
    w.answer(0, 2);
    await expect(b).resolves.toBe(2);
  });

  it('passes a task failure on with its name and message', async () => {
    const w = new ScriptedWorker();
    const a = w.run('t', []);
    w.ports[0].handlers.onReply({
      id: w.ports[0].requests[0].id,
      ok: false,
      errorName: 'RangeError',
      message: 'no',
    });
    const error = await a.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerTaskError);
    expect((error as WorkerTaskError).errorName).toBe('RangeError');
    expect((error as WorkerTaskError).message).toBe('no');
    // A task that fails is still an answer: the worker stays for further calls, unlike after
    // `onFailure`.
    expect(w.isRunning).toBe(true);
  });

  it('fails the call, not the caller, when the worker cannot be made', async () => {
    class Unstartable extends PortWorker {
      protected open(): WorkerPort {
        // Thrown while `run` is still executing. The caller must get a rejected promise, not an
        // exception.
        throw new Error('no workers here');
      }
    }
    const w = new Unstartable();
    await expect(w.run('t', [])).rejects.toThrow(WorkerGoneError);
    expect(w.isRunning).toBe(false);
  });

  it('fails open calls on close', async () => {
    const w = new ScriptedWorker();
    const a = w.run('t', []);
    w.close();
    await expect(a).rejects.toThrow(WorkerGoneError);
    // Closing ends the worker at once instead of waiting for the open call, which is why that call
    // has to be rejected.
    expect(w.ports[0].terminated).toBe(true);
  });
});

describe('InProcessWorker', () => {
  it('copies arguments and results', async () => {
    let seen: Uint8Array | null = null;
    const kept = Uint8Array.of(9);
    const w = new InProcessWorker({
      echo: (args) => {
        seen = args[0] as Uint8Array;
        return kept;
      },
    });
    const arg = Uint8Array.of(1, 2);
    const running = w.run('echo', [arg]);
    // Changed right after `run` returns. The task still sees 1, 2, so the arguments were copied
    // before that.
    arg[0] = 7;
    const result = await running;
    expect(seen).toEqual(Uint8Array.of(1, 2));
    expect(result).toEqual(kept);
    // Equal but not the same object, so a caller cannot alter what the task keeps.
    expect(result).not.toBe(kept);
  });

  it('reports failures and unknown tasks', async () => {
    const w = new InProcessWorker({
      fail: () => {
        throw new RangeError('bad');
      },
    });
    await expect(w.run('fail', [])).rejects.toMatchObject({ errorName: 'RangeError', message: 'bad' });
    await expect(w.run('nope', [])).rejects.toMatchObject({ message: 'Unknown worker task: nope' });
  });
});

// A real worker thread running the app's tasks.
describe('NodeBackgroundWorker', () => {
  // One worker serves all tests of this suite and must be closed at the end, or its thread would
  // outlive them.
  const worker = new NodeBackgroundWorker({ entry: velmoraNodeWorkerEntry });
  afterAll(() => worker.close());

  it('signs in the worker thread, and the signature verifies', async () => {
    const key = schnorr.utils.randomSecretKey();
    const message = crypto.getRandomValues(new Uint8Array(32));
    const signature = await worker.run(WorkerTaskNames.computeSignDataSchnorr, [message, key]);
    expect(signature).toBeInstanceOf(Uint8Array);
    expect(schnorr.verify(signature as Uint8Array, message, schnorr.getPublicKey(key))).toBe(true);
    // The worker wiped its copy of the key, not ours.
    expect(key.some((b) => b !== 0)).toBe(true);
  });

  it('computes seeds and reports failures', async () => {
    // The highest index is 23 * 83 = 1909, inside the list of 2048 words.
    const mnemonic = Array.from({ length: 24 }, (_, i) => wordlist[i * 83]).join(' ');
    await expect(worker.run(WorkerTaskNames.seedFromMnemonic, [mnemonic])).resolves.toBe(
      bytesToHex(mnemonicToSeedSync(mnemonic)),
    );
    await expect(
      worker.run(WorkerTaskNames.computeSignDataSchnorr, [new Uint8Array(32), new Uint8Array(32)]),
    ).rejects.toMatchObject({ errorName: 'SchnorrSignError' });
    // Arguments of the wrong type are reported under another error name than a failure of the
    // signing itself.
    await expect(worker.run(WorkerTaskNames.computeSignDataSchnorr, ['text', 1])).rejects.toMatchObject({
      errorName: 'WorkerFormError',
    });
  });

  it('serves calls in parallel', async () => {
    const key = schnorr.utils.randomSecretKey();
    const messages = Array.from({ length: 8 }, () => crypto.getRandomValues(new Uint8Array(32)));
    // The same key goes into all eight calls, which works only because each one sends a copy for
    // the worker to wipe.
    const signatures = await Promise.all(
      messages.map((m) => worker.run(WorkerTaskNames.computeSignDataSchnorr, [m, key])),
    );
    signatures.forEach((s, i) => {
      // The messages differ, so a reply handed to the wrong call would fail to verify here.
      expect(schnorr.verify(s as Uint8Array, messages[i], schnorr.getPublicKey(key))).toBe(true);
    });
  });

  it('uses the same task table as the in-process worker', () => {
    // A name without a task, or a task without a name, breaks this equality. Both sides are sorted
    // because the order carries no meaning.
    expect(Object.keys(velmoraWorkerTasks).sort()).toEqual(Object.values(WorkerTaskNames).sort());
  });
});
