/** Which nodes of a playlist may play now, and the one a step takes. */

import { random } from "../../base/time.ts";
import { buildNodesTimeQuery } from "../../foundation/clock/node-time-query.ts";
import { getDate } from "../../foundation/clock/player-time.ts";
import type { Node } from "../../foundation/documents.ts";
import { CompiledQuery } from "../../store/query.ts";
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
 * Everything besides the nodes' own fields that decides which nodes may play: while none of
 * it changes, neither do the playable nodes. Validity times count to the minute.
 */
function playableBasis(): string {
  const localFiles = playoutDevice.useLocalFiles() ? playoutDevice.localFiles().join("\n") : "-";
  return [
    stores.nodes()?.revision ?? -1,
    stores.items()?.revision ?? -1,
    Math.floor(getDate().getTime() / 60_000),
    playoutDevice.isSyncMaster(),
    playoutDevice.filteredNodeIds().join("\n"),
    localFiles,
  ].join("\t");
}

/** A condition such as `{ disabled: false }`: one field equal to a plain value. */
function isPlainEquality(condition: Selector): boolean {
  const entries = Object.entries(condition);
  return (
    entries.length === 1 &&
    !entries[0]![0].startsWith("$") &&
    ["string", "number", "boolean"].includes(typeof entries[0]![1])
  );
}

/**
 * One playlist's nodes in ascending position, each tested on first need and the verdict
 * kept: a sequential step reads only as far as the node it takes, so the first step after a
 * change costs as much as the nodes it passes, not the whole playlist.
 */
class PlaylistNodes {
  private readonly verdicts: Array<boolean | undefined> = [];
  /** Every node was tested and none can play, as on a device still waiting for its files. */
  private nonePlayable = false;

  constructor(
    private readonly nodes: readonly Node[],
    private readonly playable: (node: Node) => boolean,
  ) {}

  /** The first playable node in `direction` that `accept` takes. */
  find(direction: Direction, accept: (node: Node) => boolean): Node | undefined {
    if (this.nonePlayable) return undefined;
    const count = this.nodes.length;
    let anyPlayable = false;
    for (let step = 0; step < count; step++) {
      const index = direction === "forward" ? step : count - 1 - step;
      if (!this.isPlayable(index)) continue;
      anyPlayable = true;
      const node = this.nodes[index]!;
      if (accept(node)) return node;
    }
    this.nonePlayable = !anyPlayable;
    return undefined;
  }

  all(): Node[] {
    return this.nodes.filter((_, index) => this.isPlayable(index));
  }

  private isPlayable(index: number): boolean {
    let verdict = this.verdicts[index];
    if (verdict === undefined) {
      verdict = this.playable(this.nodes[index]!);
      this.verdicts[index] = verdict;
    }
    return verdict;
  }
}

/**
 * The playable nodes of each playlist, kept across playout steps until the nodes, the items,
 * the filters, the sync role, the local files or the minute change: a step may try every
 * playlist up to seven times (one search per loop number), and most steps find the nodes as
 * the step before left them.
 */
export class PlayableNodes {
  private readonly byPlaylist = new Map<string, PlaylistNodes>();
  private basis: string | undefined;
  private playable: (node: Node) => boolean = () => false;
  /** The conditions on a field's plain value, which the store's index answers for all nodes. */
  private indexed: Selector = {};

  /** Forgets what was read when anything it depends on has changed since. */
  refresh(): void {
    const basis = playableBasis();
    if (basis === this.basis) return;
    this.basis = basis;
    this.byPlaylist.clear();
    const conditions = playableConditions({ syncRule: true });
    const query = new CompiledQuery({ $and: conditions });
    const itemPlayable = playableItemTest();
    this.playable = (node) => query.test(node) && itemPlayable(node);
    this.indexed = Object.assign({}, ...conditions.filter(isPlainEquality));
  }

  /**
   * The node a step takes from one playlist: the next by position in the walk's direction,
   * or a random one. `currentNodeId` is the node on stage, which a random draw avoids. The
   * node is the caller's own copy.
   */
  _doFetchNode(request: FetchRequest, currentNodeId?: string): Node | undefined {
    const nodes = this.ofPlaylist(request.playlistId);
    const inLoop = (node: Node) => validInLoop(node, request.loop);
    const found = request.isRandom
      ? getRandomNode(nodes.all().filter(inLoop), currentNodeId)
      : nodes.find(request.direction, (node) => inLoop(node) && beyond(node, request));
    return found && { ...found };
  }

  private ofPlaylist(playlistId: string): PlaylistNodes {
    let nodes = this.byPlaylist.get(playlistId);
    if (!nodes) {
      const found =
        stores
          .nodes()
          ?.find({ ...this.indexed, playlistId }, { sort: { position: 1 } })
          .fetch() ?? [];
      nodes = new PlaylistNodes(positionlessLast(found), this.playable);
      this.byPlaylist.set(playlistId, nodes);
    }
    return nodes;
  }
}
