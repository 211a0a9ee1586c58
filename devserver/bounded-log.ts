/** Keeps the newest `limit` entries, so a long demo does not grow the server's memory. */
export class BoundedLog<T> {
  #entries: T[] = [];
  #start = 0;

  constructor(readonly limit: number) {}

  push(entry: T): void {
    if (this.#entries.length < this.limit) {
      this.#entries.push(entry);
      return;
    }
    this.#entries[this.#start] = entry;
    this.#start = (this.#start + 1) % this.limit;
  }

  /** Oldest first. */
  list(): T[] {
    return [...this.#entries.slice(this.#start), ...this.#entries.slice(0, this.#start)];
  }

  clear(): number {
    const count = this.#entries.length;
    this.#entries = [];
    this.#start = 0;
    return count;
  }
}
