/**
 * Names of the documents that log records mention. A name found once is kept, so records
 * of a busy screen do not query the store each time; a miss is looked up again next time.
 */

export type NamedKind = "channel" | "screen" | "item" | "playlist";
export type DocumentKind = NamedKind | "node";

/** Reads one document of the client store; undefined when the store does not hold it. */
export type FindDocument = (kind: DocumentKind, id: string) => Record<string, unknown> | undefined;

// Ids seen over months of playout; beyond this the oldest names are read again when needed.
const MAX_ENTRIES_PER_KIND = 5000;

export class NameCache {
  private readonly names = new Map<NamedKind, Map<string, string>>();
  private readonly nodeToPlaylist = new Map<string, string>();

  constructor(private readonly findDocument: FindDocument) {}

  name(kind: NamedKind, id: string): string | undefined {
    let cache = this.names.get(kind);
    if (!cache) {
      cache = new Map();
      this.names.set(kind, cache);
    }
    const cached = cache.get(id);
    if (cached !== undefined) return cached;
    const name = this.read(kind, id, "name");
    if (name === undefined) {
      console.warn(`logger: name cache lookup failed for ${kind} with id ${id}`);
      return undefined;
    }
    remember(cache, id, name);
    return name;
  }

  playlistOfNode(nodeId: string): string | undefined {
    const cached = this.nodeToPlaylist.get(nodeId);
    if (cached !== undefined) return cached;
    const playlistId = this.read("node", nodeId, "playlistId");
    if (playlistId === undefined) {
      console.warn(`logger: name cache lookup failed for NodeToPlaylistMap.${nodeId}`);
      return undefined;
    }
    remember(this.nodeToPlaylist, nodeId, playlistId);
    return playlistId;
  }

  private read(kind: DocumentKind, id: string, field: string): string | undefined {
    try {
      const value = this.findDocument(kind, id)?.[field];
      return typeof value === "string" && value !== "" ? value : undefined;
    } catch (error) {
      console.warn(`logger: reading ${kind} ${id} failed`, error);
      return undefined;
    }
  }
}

function remember(cache: Map<string, string>, id: string, value: string): void {
  if (cache.size >= MAX_ENTRIES_PER_KIND) {
    const oldest = cache.keys().next().value;
    if (oldest !== undefined) cache.delete(oldest);
  }
  cache.set(id, value);
}
