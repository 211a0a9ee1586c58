import EJSON from "ejson";
import type { Doc } from "../data-set.ts";
import type { PublicationContext, PublicationHandler, PublicationResult } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";
import type { Fields, MergeBox } from "./merge-box.ts";

type View = Map<string, Map<string, Doc>>;

/** One client subscription: the documents its publication gave last time, per collection. */
export class Subscription {
  #view: View = new Map();

  constructor(
    readonly id: string,
    readonly name: string,
    private readonly params: unknown[],
    private readonly handler: PublicationHandler,
    private readonly context: PublicationContext,
    private readonly box: MergeBox,
  ) {}

  /** Runs the publication and passes what changed since its last run to the merge box. */
  refresh(): void {
    const next = collect(this.name, this.handler(this.context, ...this.params));
    for (const [collection, docs] of next) {
      const previous = this.#view.get(collection);
      for (const [id, doc] of docs) {
        const before = previous?.get(id);
        // Stored documents are frozen and replaced on change, so identity settles most cases.
        if (before === doc || (before && EJSON.equals(before as never, doc as never))) continue;
        this.box.publish(this.id, collection, id, fieldsOf(doc));
      }
    }
    this.#withdrawMissing(next);
    this.#view = next;
  }

  /** Withdraws everything this subscription published. */
  stop(): void {
    this.#withdrawMissing(new Map());
    this.#view = new Map();
  }

  #withdrawMissing(next: View): void {
    for (const [collection, docs] of this.#view) {
      const kept = next.get(collection);
      for (const id of docs.keys()) {
        if (!kept?.has(id)) this.box.publish(this.id, collection, id, undefined);
      }
    }
  }
}

function fieldsOf(doc: Doc): Fields {
  const { _id, ...fields } = doc;
  return fields;
}

function collect(name: string, result: PublicationResult): View {
  const fail = (what: string): never => {
    throw new Error(`Publication '${name}' returned ${what}`);
  };
  if (!Array.isArray(result)) fail("no list of {collection, docs}");
  const view: View = new Map();
  for (const entry of result) {
    if (
      !isPlainObject(entry) ||
      typeof entry.collection !== "string" ||
      !Array.isArray(entry.docs)
    ) {
      fail("an entry that is not {collection, docs}");
    }
    const docs = view.get(entry.collection) ?? new Map<string, Doc>();
    view.set(entry.collection, docs);
    for (const doc of entry.docs) {
      if (!isPlainObject(doc) || typeof doc._id !== "string") fail(`a document without _id`);
      // A handler may build and later mutate its own objects: keep a private copy of those.
      docs.set(doc._id, Object.isFrozen(doc) ? doc : EJSON.clone(doc));
    }
  }
  return view;
}
