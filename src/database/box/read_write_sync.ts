/**
 * The order of a box's file work: reads run one after another in the order asked, and so do writes;
 * an exclusive task (compaction, closing, deleting) waits for both and holds both off until done.
 */
export class ReadWriteSync {
  #reads: Promise<unknown> = Promise.resolve();
  #writes: Promise<unknown> = Promise.resolve();

  read<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#reads.then(task);
    this.#reads = run.catch(() => {});
    return run;
  }

  write<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#writes.then(task);
    this.#writes = run.catch(() => {});
    return run;
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    const run = Promise.all([this.#reads, this.#writes]).then(task);
    const done = run.catch(() => {});
    this.#reads = done;
    this.#writes = done;
    return run;
  }
}
