/** Which nodes of a playlist may play now, and the one a step takes. */
import { buildNodesTimeQuery } from "../../foundation/clock/node-time-query.ts";
import type { Node } from "../../foundation/documents.ts";
import { random } from "../../foundation/time.ts";
import { nodePosition, positionlessLast } from "./node-position.ts";
import { playoutDevice } from "./playout-device.ts";
import { itemExists, stores } from "./stores.ts";

export type Direction = "forward" | "backward";

type Selector = Record<string, unknown>;

export interface PlayableRules {
  /** Leave sync nodes to the master. */
  syncRule: boolean;
}

/** What every playable node meets, loops aside: valid now, enabled, not filtered out. */
export function playableConditions(rules: PlayableRules): Selector[] {
  const conditions: Selector[] = [
    ...buildNodesTimeQuery().$and,
    { showOnlyInUserMenu: { $ne: true } },
    { disabled: false },
    { _id: { $nin: playoutDevice.filteredNodeIds() } },
  ];
  if (rules.syncRule && !playoutDevice.isSyncMaster()) {
    conditions.push({ isSyncNode: { $ne: true } });
  }
  return conditions;
}

/**
 * Whether a node's item can be shown: where the device plays from local files only
 * downloaded items count, elsewhere every item the client holds. The list of local files is
 * read once per test made.
 */
export function playableItemTest(): (node: Pick<Node, "itemId">) => boolean {
  if (playoutDevice.useLocalFiles()) {
    const local = new Set(playoutDevice.localFiles());
    return (node) => node.itemId !== undefined && local.has(node.itemId);
  }
  return (node) => itemExists(node.itemId);
}

export interface FetchRequest {
  playlistId: string;
  /** -1 is the place before the first node (after the last one backwards). */
  position: number;
  direction: Direction;
  isRandom: boolean;
  /** The loop number the node must be valid in; none ignores loops. */
  loop?: number;
}

function validInLoop(node: Node, loop: number | undefined): boolean {
  if (loop === undefined || !Array.isArray(node.validLoops)) return true;
  return node.validLoops.length === 0 || node.validLoops.includes(loop);
}

function beyond(node: Node, request: FetchRequest): boolean {
  if (request.position === -1) return true;
  const position = nodePosition(node);
  return request.direction === "forward"
    ? position > request.position
    : position < request.position;
}

/** Draws one node; the node on stage only when no other is left. */
export function getRandomNode(nodes: Node[], currentNodeId?: string): Node | undefined {
  let pool = nodes;
  if (nodes.length > 1 && currentNodeId) {
    const others = nodes.filter((node) => node._id !== currentNodeId);
    if (others.length > 0) pool = others;
  }
  if (pool.length === 0) return undefined;
  return pool[Math.floor(random() * pool.length)];
}

/**
 * The playable nodes of each playlist, read at most once per playout step: a step may try
 * every playlist up to seven times (one search per loop number), and the nodes cannot change
 * while it runs.
 */
export class PlayableNodes {
  private readonly byPlaylist = new Map<string, Node[]>();
  private readonly playable = playableItemTest();
  private readonly conditions = playableConditions({ syncRule: true });

  /**
   * The node a step takes from one playlist: the next by position in the walk's direction,
   * or a random one. `currentNodeId` is the node on stage, which a random draw avoids.
   */
  _doFetchNode(request: FetchRequest, currentNodeId?: string): Node | undefined {
    const nodes = this.ofPlaylist(request.playlistId).filter((n) => validInLoop(n, request.loop));
    if (request.isRandom) return getRandomNode(nodes, currentNodeId);
    const ordered = request.direction === "forward" ? nodes : [...nodes].reverse();
    return ordered.find((n) => beyond(n, request));
  }

  /** In ascending position. */
  private ofPlaylist(playlistId: string): Node[] {
    let nodes = this.byPlaylist.get(playlistId);
    if (!nodes) {
      // The playlist goes first so that the other nodes fail on their cheapest field.
      const selector = { playlistId, $and: this.conditions };
      const found =
        stores
          .nodes()
          ?.find(selector, { sort: { position: 1 } })
          .fetch() ?? [];
      nodes = positionlessLast(found.filter(this.playable));
      this.byPlaylist.set(playlistId, nodes);
    }
    return nodes;
  }
}
