/**
 * The playlists of an advanced channel: those of the first active playout that has something
 * to play. Every read is reactive, so the choice follows playouts, playlists and nodes.
 */
import { getFilterQuery } from "../../foundation/clock/category-filter.ts";
import type { Playlist, Playout, PlayoutPlaylistEntry } from "../../foundation/documents.ts";
import { PlaylistHelper } from "../../foundation/helpers/playlist-helper.ts";
import { playableConditions } from "./node-fetch.ts";
import type { PlaylistLists } from "./plain-list.ts";
import type { PlaylistEntry } from "./playlist-entry.ts";
import { playoutDevice } from "./playout-device.ts";
import { stores } from "./stores.ts";

export interface PlayoutChoice extends Omit<PlaylistLists, "exclusivePlaylists"> {
  playoutId: string;
  /** The nodes the element on stage may belong to and keep playing. */
  playableNodeIds: Set<string>;
}

type CandidateNodes = Map<string, string[]>;

/** Node ids by playlist of the nodes that may play now and whose item the client holds. */
function candidateNodes(): CandidateNodes {
  const nodes =
    stores
      .nodes()
      ?.find(
        { $and: playableConditions({ syncRule: true }) },
        { fields: { _id: 1, playlistId: 1, itemId: 1 } },
      )
      .fetch() ?? [];
  const itemIds = [...new Set(nodes.map((node) => node.itemId).filter(Boolean))];
  const held = new Set(
    stores
      .items()
      ?.find({ _id: { $in: itemIds } }, { fields: { _id: 1 } })
      .map((item) => item._id) ?? [],
  );
  const byPlaylist: CandidateNodes = new Map();
  for (const node of nodes) {
    if (!node.playlistId || !node.itemId || !held.has(node.itemId)) continue;
    const list = byPlaylist.get(node.playlistId) ?? [];
    list.push(node._id);
    byPlaylist.set(node.playlistId, list);
  }
  return byPlaylist;
}

function filteredPlaylists(entry: PlayoutPlaylistEntry): Playlist[] {
  const selector = getFilterQuery(entry.playlistFilter, "categories");
  if (!selector) return [];
  const channelId = entry.isLocalPlaylist
    ? playoutDevice.playoutContentChannelId()
    : playoutDevice.channelId();
  return (
    stores
      .playlists()
      ?.find({ $and: [selector, { channelId }] })
      .fetch() ?? []
  );
}

function entryPlaylists(entry: PlayoutPlaylistEntry): Playlist[] {
  if (entry?.type === "playlist" && entry.id) {
    const playlist = stores.playlists()?.findOne(entry.id);
    return playlist ? [playlist] : [];
  }
  if (entry?.type === "filter" && (entry.playlistFilter?.filters?.length ?? 0) > 0) {
    return filteredPlaylists(entry);
  }
  return [];
}

interface PlayoutLists {
  playlists: PlaylistEntry[];
  triggerablePlaylists: Map<string, PlaylistEntry>;
}

function playoutLists(playout: Playout, previous: PlaylistLists): PlayoutLists {
  const lists: PlayoutLists = { playlists: [], triggerablePlaylists: new Map() };
  const entries = Array.isArray(playout.playlists) ? playout.playlists : [];
  for (const playlist of entries.flatMap(entryPlaylists)) {
    if (!PlaylistHelper(playlist).getIsActive()) continue;
    if (playlist.isTriggerable) {
      const counter = previous.triggerablePlaylists.get(playlist._id)?.nodePlayedCounter ?? 0;
      lists.triggerablePlaylists.set(playlist._id, {
        _id: playlist._id,
        nodePlayedCounter: counter,
      });
      continue;
    }
    const before = previous.playlists.find((entry) => entry._id === playlist._id);
    lists.playlists.push({
      _id: playlist._id,
      exclusive: false,
      nodePlayedCounter: before?.nodePlayedCounter ?? 0,
    });
  }
  return lists;
}

function nodeIdsOf(playlistIds: Iterable<string>, candidates: CandidateNodes): string[] {
  return [...playlistIds].flatMap((id) => candidates.get(id) ?? []);
}

/**
 * The first active playout (in the device's rank order) that is not marked to give way when
 * it has nothing to play; none when every playout gives way.
 */
export function choosePlayout(previous: PlaylistLists): PlayoutChoice | undefined {
  const candidates = candidateNodes();
  for (const playout of playoutDevice.activePlayouts()) {
    const lists = playoutLists(playout, previous);
    const regularNodes = nodeIdsOf(
      lists.playlists.map((entry) => entry._id),
      candidates,
    );
    if (playout.notActiveWhenEmpty && regularNodes.length === 0) continue;
    const triggerableNodes = nodeIdsOf(lists.triggerablePlaylists.keys(), candidates);
    return {
      ...lists,
      playoutId: playout._id,
      playableNodeIds: new Set([...regularNodes, ...triggerableNodes]),
    };
  }
  return undefined;
}
