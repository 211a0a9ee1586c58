/** A document as it travels between the server, a connection and a local collection. */
export type Doc = { _id: string } & Record<string, unknown>;

/**
 * What a connection needs of the local collection that mirrors one server collection.
 * The connection keeps the server's view of every document itself; the collection only
 * shows what the connection hands it (or what a method simulation wrote locally).
 */
export interface StoreSink {
  /**
   * Show the server's version of a document; `undefined` removes it locally. The document is
   * handed over for good: the connection never changes it afterwards, so the sink may keep it
   * as it is (and must copy it before changing anything in it).
   */
  applyServerDoc(id: string, doc: Doc | undefined): void;
}

/** The side of a connection that a server-backed collection talks to. */
export interface StoreHost {
  /** Called once by each collection that mirrors the server collection `wireName`. */
  registerStore(wireName: string, sink: StoreSink): void;
  /** True while a method simulation of this connection runs. */
  readonly isSimulating: boolean;
  /**
   * Called by a collection before a simulation writes document `id`, so the connection
   * can put the server's version back once the method's data has arrived (or it failed).
   */
  noteSimulatedWrite(wireName: string, id: string): void;
}
