/**
 * Where a node stands in its playlist. A node without a usable `position` stands after all
 * the others: were it taken as the place before the first node, every step would find it
 * again and the rest of its playlist would never play.
 */
import type { Node } from "../../foundation/documents.ts";
import { warnOnce } from "../../foundation/warn-once.ts";

export const AFTER_LAST = Number.POSITIVE_INFINITY;

function hasPosition(node: Pick<Node, "position">): boolean {
  return typeof node.position === "number" && Number.isFinite(node.position);
}

export function nodePosition(node: Pick<Node, "_id" | "position">): number {
  if (hasPosition(node)) return node.position as number;
  warnOnce(`position ${node._id}`, `node ${node._id} has no position; it plays after the others`);
  return AFTER_LAST;
}

/** Nodes sorted by position, with those without one moved to the end in their order. */
export function positionlessLast<T extends Pick<Node, "position">>(nodes: T[]): T[] {
  if (nodes.every(hasPosition)) return nodes;
  return [...nodes.filter(hasPosition), ...nodes.filter((node) => !hasPosition(node))];
}
