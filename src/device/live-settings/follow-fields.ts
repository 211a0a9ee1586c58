/**
 * Settings that follow a document: each handled field is applied once from the whole
 * document when it appears, then again whenever it changes. A field removed from the
 * document (or set to null) leaves the setting as it is. Top-level fields only.
 */
import type { ObserveChangesCallbacks, ObserveHandle } from "../../store/live-queries.ts";
import { nonreactive } from "../../store/reactive.ts";

/** `initial` is true when the value comes with the document's first appearance. */
export type FieldHandler = (value: unknown, initial: boolean) => void;

export interface ObservableCollection {
  find(
    selector: Record<string, unknown>,
    options: { fields: Record<string, 1> },
  ): { observeChanges(callbacks: ObserveChangesCallbacks): ObserveHandle };
}

export interface FollowFieldsOptions {
  /** The fields applied when the document appears; every handled field when absent. */
  atStart?: readonly string[];
  /** Names the settings in log lines. */
  label?: string;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Follows document `id` of `collection` until the handle is stopped. */
export function followDocumentFields(
  collection: ObservableCollection,
  id: string,
  handlers: Readonly<Record<string, FieldHandler>>,
  options: FollowFieldsOptions = {},
): ObserveHandle {
  const fieldNames = Object.keys(handlers);
  const atStart = options.atStart ?? fieldNames;
  const label = options.label ?? "settings";
  const apply = (fields: Record<string, unknown>, names: readonly string[], initial: boolean) => {
    for (const name of names) {
      const handler = handlers[name];
      if (!handler || !Object.hasOwn(fields, name) || !hasValue(fields[name])) continue;
      try {
        handler(fields[name], initial);
      } catch (error) {
        console.error(`${label}: applying "${name}" failed:`, error);
      }
    }
  };
  const projection = Object.fromEntries(fieldNames.map((name) => [name, 1 as const]));
  return nonreactive(() =>
    collection.find({ _id: id }, { fields: projection }).observeChanges({
      added: (_id, fields) => apply(fields, atStart, true),
      changed: (_id, fields) => apply(fields, fieldNames, false),
    }),
  );
}
