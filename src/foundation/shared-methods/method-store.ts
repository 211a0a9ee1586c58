/**
 * What the shared method rules need of a document store. The player gives them its local
 * collections (the rules then run as simulations); the development server gives them its data.
 */

export type SharedDoc = { _id: string } & Record<string, unknown>;

/** Wire names of the collections the shared rules read or write. */
export type SharedCollection = "screens" | "screenTokens" | "messages" | "channels" | "dataURL";

export interface MethodStore {
  get(collection: SharedCollection, id: string): SharedDoc | undefined;
  /** Sets dotted field paths; a missing document is left alone. */
  set(collection: SharedCollection, id: string, fields: Record<string, unknown>): void;
  unset(collection: SharedCollection, id: string, paths: string[]): void;
  remove(collection: SharedCollection, id: string): void;
  log(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}
