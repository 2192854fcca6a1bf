/**
 * The one way listeners are told about a change: every listener present when the change began is
 * called (unless it left meanwhile), and one that throws does not stop the others. A failure is
 * never thrown at the code that made the change (it did nothing wrong, and its own next steps, such
 * as a store write, must still run); the failures of one change are reported together afterwards.
 */
import { Logger } from './logger.ts';

const logger = new Logger();

/** Failures gathered while a change is running, reported together when it ends. */
let gathering: unknown[] | undefined;

/**
 * Runs `fn` and answers the failures reported while it ran. Nested calls join the outermost one,
 * which alone answers them.
 */
export function gatherFailures(fn: () => void): unknown[] {
  if (gathering) {
    try {
      fn();
    } catch (error) {
      gathering.push(error);
    }
    return [];
  }
  const mine: unknown[] = [];
  gathering = mine;
  try {
    fn();
  } catch (error) {
    mine.push(error);
  } finally {
    gathering = undefined;
  }
  return mine;
}

/** Adds a failure to the change that is running, or reports it at once when none is. */
export function reportFailure(error: unknown): void {
  if (gathering) gathering.push(error);
  else reportFailures([error]);
}

/** One error for the failures of one change. */
export function failuresError(failures: readonly unknown[]): AggregateError {
  const n = failures.length;
  return new AggregateError(
    failures,
    `${n} ${n === 1 ? 'listener or dispose step' : 'listeners or dispose steps'} failed`,
  );
}

/**
 * The default report: logged, then thrown outside the change (as an uncaught error), so a fault
 * surfaces in the console and fails a test run instead of passing unseen.
 */
export function reportUncaught(error: AggregateError): void {
  logger.error(error.message, error.errors.length === 1 ? error.errors[0] : error.errors);
  queueMicrotask(() => {
    throw error;
  });
}

function reportFailures(failures: readonly unknown[]): void {
  if (failures.length > 0) reportUncaught(failuresError(failures));
}

/** A set of listeners with the fault-tolerant notification above. */
export class ListenerSet<L> {
  #listeners = new Set<L>();

  get size(): number {
    return this.#listeners.size;
  }

  add(listener: L): void {
    this.#listeners.add(listener);
  }

  /** Whether the listener was there. */
  delete(listener: L): boolean {
    return this.#listeners.delete(listener);
  }

  clear(): void {
    this.#listeners.clear();
  }

  /** Calls `call` for each listener; failures join the running change or are reported. */
  notify(call: (listener: L) => void): void {
    const failures: unknown[] = [];
    for (const l of [...this.#listeners]) {
      if (!this.#listeners.has(l)) continue;
      try {
        call(l);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 0) return;
    if (gathering) gathering.push(...failures);
    else reportFailures(failures);
  }

  /** Empties the set and tells each listener that was in it (for a stream's end). */
  drain(call: (listener: L) => void): void {
    const all = new ListenerSet<L>();
    for (const l of this.#listeners) all.add(l);
    this.#listeners.clear();
    all.notify(call);
  }
}
