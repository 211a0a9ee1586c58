/**
 * The server's version of every document this connection receives, per collection, and the
 * hand-over to the local collections. A document touched by a pending method simulation is
 * "held": the server's copy is updated but the collection keeps the simulated one until every
 * method holding it is done. After a reconnect the view is rebuilt from the new session in a
 * shadow copy while the collections keep showing the old documents; only when the re-sent
 * subscriptions are ready are the differences handed over, so nothing vanishes meanwhile.
 */
import EJSON from "ejson";
import { mapEntry } from "../store/map-entry.ts";
import type { Doc, StoreSink } from "../store/store-sink.ts";
import type { DataMessage } from "./wire.ts";

type DocMap = Map<string, Doc>;

export class ServerView {
  private docs = new Map<string, DocMap>();
  /** What the collections show while a resync builds the new `docs`. */
  private shown: Map<string, DocMap> | null = null;
  private readonly sinks = new Map<string, StoreSink>();
  private readonly holds = new Map<string, Map<string, number>>();

  registerStore(wireName: string, sink: StoreSink): void {
    if (this.sinks.has(wireName)) {
      console.warn(`DDP: a second store registered for "${wireName}" replaces the first`);
    }
    this.sinks.set(wireName, sink);
    const known = this.visibleDocs(wireName);
    if (!known) return;
    for (const [id, doc] of known) if (!this.isHeld(wireName, id)) deliver(sink, id, doc);
  }

  /**
   * Applies a batch of data messages, handing each touched document over once. Gives what
   * showed that client and server are out of step, if anything did: a change or removal of
   * a document the client does not hold.
   */
  apply(messages: readonly DataMessage[]): string | undefined {
    const touched = new Map<string, Set<string>>();
    let unknown: DataMessage | undefined;
    let unknownCount = 0;
    for (const message of messages) {
      if (this.applyOne(message)) {
        mapEntry(touched, message.collection, () => new Set<string>()).add(message.id);
      } else {
        unknown ??= message;
        unknownCount++;
      }
    }
    if (!this.shown) {
      for (const [wireName, ids] of touched) for (const id of ids) this.publish(wireName, id);
    }
    if (!unknown) return undefined;
    const more = unknownCount > 1 ? ` (and ${unknownCount - 1} more)` : "";
    return `"${unknown.msg}" for an unknown document ${describe(unknown)}${more}`;
  }

  hold(wireName: string, id: string): void {
    const counts = mapEntry(this.holds, wireName, () => new Map<string, number>());
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }

  /** Ends one hold; the last one puts the server's version back into the collection. */
  release(wireName: string, id: string): void {
    const counts = this.holds.get(wireName);
    const count = counts?.get(id);
    if (!counts || count === undefined) return;
    if (count > 1) {
      counts.set(id, count - 1);
      return;
    }
    counts.delete(id);
    if (counts.size === 0) this.holds.delete(wireName);
    this.publish(wireName, id);
  }

  /** A new session begins: collect its documents aside until `endResync`. */
  beginResync(): void {
    // A session lost during a resync leaves the collections on the older documents still.
    this.shown ??= this.docs;
    this.docs = new Map();
  }

  /** Hands over what differs between the old and the new session, then drops the old. */
  endResync(): void {
    const shown = this.shown;
    if (!shown) return;
    this.shown = null;
    const wireNames = new Set([...shown.keys(), ...this.docs.keys()]);
    for (const wireName of wireNames) {
      const before = shown.get(wireName);
      const after = this.docs.get(wireName);
      const ids = new Set([...(before?.keys() ?? []), ...(after?.keys() ?? [])]);
      for (const id of ids) {
        if (!EJSON.equals(before?.get(id), after?.get(id))) {
          this.publish(wireName, id);
        }
      }
    }
  }

  private applyOne(message: DataMessage): boolean {
    const docs = mapEntry(this.docs, message.collection, () => new Map<string, Doc>());
    const existing = docs.get(message.id);
    switch (message.msg) {
      case "added":
        if (existing) console.warn(`DDP: "added" for a known document ${describe(message)}`);
        docs.set(message.id, addedDoc(message.id, message.fields));
        return true;
      case "changed":
        if (!existing) return false;
        docs.set(message.id, changedDoc(existing, message.fields, message.cleared));
        return true;
      case "removed":
        if (!existing) return false;
        docs.delete(message.id);
        return true;
    }
  }

  private publish(wireName: string, id: string): void {
    const sink = this.sinks.get(wireName);
    if (!sink || this.isHeld(wireName, id)) return;
    deliver(sink, id, this.visibleDocs(wireName)?.get(id));
  }

  private visibleDocs(wireName: string): DocMap | undefined {
    return (this.shown ?? this.docs).get(wireName);
  }

  private isHeld(wireName: string, id: string): boolean {
    return this.holds.get(wireName)?.has(id) ?? false;
  }
}

/**
 * The parser made the fields object for this one message, so it becomes the document itself;
 * from here on nothing changes it.
 */
function addedDoc(id: string, fields: Record<string, unknown>): Doc {
  const doc = fields as Doc;
  doc._id = id;
  return doc;
}

function changedDoc(doc: Doc, fields: Record<string, unknown>, cleared: readonly string[]): Doc {
  const next: Doc = { ...doc, ...fields, _id: doc._id };
  for (const name of cleared) if (name !== "_id") delete next[name];
  return next;
}

function deliver(sink: StoreSink, id: string, doc: Doc | undefined): void {
  try {
    sink.applyServerDoc(id, doc);
  } catch (error) {
    console.error(`DDP: a store failed to take document ${id}:`, error);
  }
}

function describe(message: DataMessage): string {
  return `${message.collection}/${message.id}`;
}
