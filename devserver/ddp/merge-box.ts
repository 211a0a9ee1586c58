import EJSON from "ejson";

export type Fields = Record<string, unknown>;

export type DataMessage =
  | { msg: "added"; collection: string; id: string; fields?: Fields }
  | { msg: "changed"; collection: string; id: string; fields?: Fields; cleared?: string[] }
  | { msg: "removed"; collection: string; id: string };

interface BoxedDoc {
  /** Each subscription's view of the document, in the order the subscriptions published it. */
  bySub: Map<string, Fields>;
  /** What the client holds now. */
  sent: Fields;
}

/**
 * A document id as it travels: an id that begins with "-", "~" or "{", or that looks like a
 * hexadecimal object id, gets one more "-", which the receiver strips, so it cannot be taken
 * for another kind of id.
 */
export function wireId(id: string): string {
  return /^[-~{]/.test(id) || /^[0-9a-f]{24}$/.test(id) ? `-${id}` : id;
}

/** Decides, for each first `added` of a document, whether to leave it out (tests only). */
export type SkipAdded = (collection: string, id: string) => boolean;

/**
 * One connection's merge of its subscriptions: the client holds one document per id, the
 * union of what every subscription publishes; a field published by several subscriptions
 * shows the value of the one that published it first. Only differences go out.
 */
export class MergeBox {
  #collections = new Map<string, Map<string, BoxedDoc>>();

  constructor(
    private readonly send: (message: DataMessage) => void,
    private readonly skipAdded: SkipAdded = () => false,
  ) {}

  /** Sets what subscription `subId` publishes for a document; `undefined` withdraws it. */
  publish(subId: string, collection: string, id: string, fields: Fields | undefined): void {
    if (fields === undefined) {
      this.#withdraw(subId, collection, id);
      return;
    }
    const docs = this.#docs(collection);
    const boxed = docs.get(id);
    if (!boxed) {
      const sent = { ...fields };
      docs.set(id, { bySub: new Map([[subId, fields]]), sent });
      // A skipped document counts as sent: the client is out of step from here on.
      if (!this.skipAdded(collection, id)) this.send(addedMessage(collection, id, sent));
      return;
    }
    boxed.bySub.set(subId, fields);
    this.#update(collection, id, boxed);
  }

  #withdraw(subId: string, collection: string, id: string): void {
    const docs = this.#collections.get(collection);
    const boxed = docs?.get(id);
    if (!docs || !boxed?.bySub.delete(subId)) return;
    if (boxed.bySub.size === 0) {
      docs.delete(id);
      if (docs.size === 0) this.#collections.delete(collection);
      this.send({ msg: "removed", collection, id: wireId(id) });
      return;
    }
    this.#update(collection, id, boxed);
  }

  #update(collection: string, id: string, boxed: BoxedDoc): void {
    const merged = mergeFields(boxed.bySub);
    const changed: Fields = {};
    let hasChanged = false;
    for (const [key, value] of Object.entries(merged)) {
      if (
        Object.hasOwn(boxed.sent, key) &&
        EJSON.equals(boxed.sent[key] as never, value as never)
      ) {
        continue;
      }
      changed[key] = value;
      hasChanged = true;
    }
    const cleared = Object.keys(boxed.sent).filter((key) => !Object.hasOwn(merged, key));
    boxed.sent = merged;
    if (!hasChanged && cleared.length === 0) return;
    const message: DataMessage = { msg: "changed", collection, id: wireId(id) };
    if (hasChanged) message.fields = changed;
    if (cleared.length > 0) message.cleared = cleared;
    this.send(message);
  }

  #docs(collection: string): Map<string, BoxedDoc> {
    let docs = this.#collections.get(collection);
    if (!docs) {
      docs = new Map();
      this.#collections.set(collection, docs);
    }
    return docs;
  }
}

function mergeFields(bySub: Map<string, Fields>): Fields {
  const merged: Fields = {};
  for (const fields of bySub.values()) {
    for (const [key, value] of Object.entries(fields)) {
      if (!Object.hasOwn(merged, key)) merged[key] = value;
    }
  }
  return merged;
}

function addedMessage(collection: string, id: string, fields: Fields): DataMessage {
  return Object.keys(fields).length > 0
    ? { msg: "added", collection, id: wireId(id), fields }
    : { msg: "added", collection, id: wireId(id) };
}
