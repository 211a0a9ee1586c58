/** The shared rules on the player's own collections, read at the time of each call. */
import { nonreactive } from "../../store/reactive.ts";
import * as collections from "../collections.ts";
import type { MethodStore, SharedCollection, SharedDoc } from "./method-store.ts";

function collectionOf(name: SharedCollection): collections.PlayerCollection {
  const byWireName = {
    screens: collections.Screens,
    screenTokens: collections.ScreenTokens,
    messages: collections.Messages,
    channels: collections.Channels,
    dataURL: collections.DataURL,
  } as Record<SharedCollection, collections.PlayerCollection | undefined>;
  const collection = byWireName[name];
  if (!collection) throw new Error(`The collection "${name}" does not exist yet`);
  return collection;
}

export const clientStore: MethodStore = {
  // A simulation may run inside a computation; its reads must not become dependencies.
  get: (name, id) => nonreactive(() => collectionOf(name).findOne({ _id: id }) as SharedDoc),
  set: (name, id, fields) => void collectionOf(name).update({ _id: id }, { $set: fields }),
  unset(name, id, paths) {
    const fields = Object.fromEntries(paths.map((path) => [path, ""]));
    collectionOf(name).update({ _id: id }, { $unset: fields });
  },
  remove: (name, id) => void collectionOf(name).remove({ _id: id }),
  log: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
};
