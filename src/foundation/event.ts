/**
 * One occurrence of a value. Each publish makes a new object, so a state holding events notifies
 * its listeners every time, also when the same value comes twice in a row; two events are never
 * equal unless they are the same object.
 */
export class Event<T> {
  constructor(readonly value: T) {}

  toString(): string {
    return `Event(value: ${String(this.value)})`;
  }
}
