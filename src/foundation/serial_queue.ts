/**
 * Runs asynchronous tasks one at a time, in the order they were handed in. A task handed to an idle
 * queue starts at once; a task that fails hands its failure to its own caller and does not hold up
 * the ones after it.
 */
export class SerialQueue {
  #tail: Promise<void> = Promise.resolve();
  #pending = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    const result: Promise<T> =
      this.#pending === 0 ? new Promise<T>((resolve) => resolve(task())) : this.#tail.then(task);
    this.#pending++;
    const finished = () => {
      this.#pending--;
    };
    this.#tail = result.then(finished, finished);
    return result;
  }
}
