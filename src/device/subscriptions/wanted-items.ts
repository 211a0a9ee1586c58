/**
 * The items this screen subscribes for its nodes, and the nodes it must not play: a node's
 * category filter or screen list decides; a filtered node's file may still be wanted.
 */
import {
  categoriesInFilter,
  hasCategoryFilter,
  screenInFilter,
} from "../../foundation/clock/category-filter.ts";
import type { Node } from "../../foundation/documents.ts";

export interface ItemScreen {
  screenId: string;
  categories: readonly string[];
  /** Download the files of filtered nodes too. */
  itemDownloadWithoutFilterRules: boolean;
}

function isWanted(node: Node, screen: ItemScreen): boolean {
  if (hasCategoryFilter(node.categoryFilter)) {
    return (
      categoriesInFilter(node.categoryFilter, [...screen.categories]) ||
      screenInFilter(screen.screenId, node.screenFilter)
    );
  }
  const list = node.screenFilter;
  return !Array.isArray(list) || list.length === 0 || list.includes(screen.screenId);
}

export function wantedItems(
  nodes: readonly Node[],
  screen: ItemScreen,
): { itemIds: Set<string>; filteredNodeIds: string[] } {
  const itemIds = new Set<string>();
  const filteredNodeIds: string[] = [];
  for (const node of nodes) {
    const wanted = isWanted(node, screen);
    if (!wanted) filteredNodeIds.push(node._id);
    if ((wanted || screen.itemDownloadWithoutFilterRules) && node.itemId) itemIds.add(node.itemId);
  }
  return { itemIds, filteredNodeIds };
}
