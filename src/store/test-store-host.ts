/** A stand-in connection for unit tests: records what collections ask of it. */
import type { Doc, StoreHost, StoreSink } from "./store-sink.ts";

export class TestStoreHost implements StoreHost {
  isSimulating = false;
  readonly noted: string[] = [];
  private readonly sinks = new Map<string, StoreSink>();

  registerStore(wireName: string, sink: StoreSink): void {
    this.sinks.set(wireName, sink);
  }

  noteSimulatedWrite(wireName: string, id: string): void {
    this.noted.push(`${wireName}/${id}`);
  }

  get wireNames(): string[] {
    return [...this.sinks.keys()];
  }

  /**
   * Delivers the server's version of a document (`undefined`: the server removed it). Like a
   * connection it hands over a copy of its own, so the caller may go on changing `doc`.
   */
  deliver(wireName: string, id: string, doc: Doc | undefined): void {
    const sink = this.sinks.get(wireName);
    if (!sink) throw new Error(`no store registered for ${wireName}`);
    sink.applyServerDoc(id, doc && structuredClone(doc));
  }
}
