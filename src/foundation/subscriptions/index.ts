/**
 * The page's playout subscription manager: playout items, playout playlists and remote data,
 * all over the default server connection.
 */
import * as collections from "../collections.ts";
import { foundationDevice } from "../device-seam.ts";
import { defaultEnvironment } from "./environment.ts";
import { PlayoutItemSubscriptions } from "./playout-items.ts";
import { type PlaylistEntry, PlayoutPlaylistSubscriptions } from "./playout-playlists.ts";
import { RemoteData } from "./remote-data.ts";

export type { PlaylistEntry } from "./playout-playlists.ts";

const items = new PlayoutItemSubscriptions(defaultEnvironment);
const playlists = new PlayoutPlaylistSubscriptions(defaultEnvironment);
const remote = new RemoteData(defaultEnvironment, {
  sources: () => ({
    Screens: collections.Screens,
    LayoutWidgets: collections.LayoutWidgets,
    Nodes: collections.Nodes,
    Items: collections.Items,
    Folders: collections.Folders,
  }),
  screenId: () => foundationDevice().screenId.get(),
  pubSubVersion: () => foundationDevice().pubSubVersion,
});

/** Completes when a subscription covering all these item ids is ready. */
export function playoutItemSubscrition(itemIds: Iterable<string> = []): Promise<void> {
  return items.request(itemIds);
}

/** Completes when a subscription for these playlists of the playouts is ready. */
export function playoutPlaylistSubscription(
  channelId: string,
  playoutChannelId: string,
  entries: readonly PlaylistEntry[] = [],
  categoryFilter?: unknown,
): Promise<void> {
  return playlists.request(channelId, playoutChannelId, entries, categoryFilter);
}

/** Starts the remote-data subscriptions; only the first call of a page counts. */
export function remoteItemSubscription(includeScreenItems: boolean): void {
  remote.start(includeScreenItems);
}

export function addRemoteFolderId(folderId: string): void {
  remote.addFolderId(folderId);
}
