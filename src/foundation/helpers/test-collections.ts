/**
 * Collections for unit tests: the real registry, fed through the same sink a server
 * connection uses, without a connection or an offline store.
 */
import type { Doc, StoreHost, StoreSink } from "../../store/store-sink.ts";
import { initCollections } from "../collections.ts";

const sinks = new Map<string, StoreSink>();
const served = new Map<string, string[]>();

const host: StoreHost = {
  registerStore: (wireName, sink) => sinks.set(wireName, sink),
  isSimulating: false,
  noteSimulatedWrite: () => {},
};

/** Makes `docs` the whole content of the collection `wireName`, as the server would. */
export function serve(
  wireName: string,
  docs: Array<{ _id: string; [field: string]: unknown }>,
): void {
  if (sinks.size === 0) initCollections(host, false);
  const sink = sinks.get(wireName);
  if (!sink) throw new Error(`no collection "${wireName}"`);
  for (const id of served.get(wireName) ?? []) sink.applyServerDoc(id, undefined);
  // A connection hands over documents of its own; the test keeps its fixtures to change.
  for (const doc of docs) sink.applyServerDoc(doc._id, structuredClone(doc) as Doc);
  served.set(
    wireName,
    docs.map((doc) => doc._id),
  );
}

/** Adds or changes one document of `wireName`, leaving the others as they are. */
export function serveDoc(wireName: string, doc: { _id: string; [field: string]: unknown }): void {
  if (sinks.size === 0) initCollections(host, false);
  const sink = sinks.get(wireName);
  if (!sink) throw new Error(`no collection "${wireName}"`);
  sink.applyServerDoc(doc._id, doc as Doc);
  const ids = served.get(wireName) ?? [];
  if (!ids.includes(doc._id)) served.set(wireName, [...ids, doc._id]);
}
