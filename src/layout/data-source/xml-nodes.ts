/**
 * The nodes of an XML data source that a layout may show now: valid at the player's date and
 * in one of the layout's categories.
 */

/** One widget value of a node: which widget it fills (by name), with a text or an item. */
export interface XmlWidgetValue {
  _ATTR?: { id?: unknown; itemId?: unknown } | null;
  _?: unknown;
}

export interface XmlDataNode {
  _ATTR?: {
    validFrom?: unknown;
    validTo?: unknown;
    category?: unknown;
    duration?: unknown;
  } | null;
  widget?: unknown;
}

/** The node list of a data source document; the server gives one node as a record, not a list. */
export function documentNodes(doc: unknown): XmlDataNode[] {
  const nodes = (doc as { data?: { nodes?: { node?: unknown } } } | undefined)?.data?.nodes?.node;
  if (Array.isArray(nodes))
    return nodes.filter((node) => typeof node === "object" && node !== null);
  return typeof nodes === "object" && nodes !== null ? [nodes as XmlDataNode] : [];
}

function bound(value: unknown): number | undefined {
  if (typeof value !== "string" && typeof value !== "number") return undefined;
  if (value === "") return undefined;
  const time = new Date(value).getTime();
  return Number.isNaN(time) ? undefined : time;
}

function isValid(node: XmlDataNode, at: number): boolean {
  const from = bound(node._ATTR?.validFrom);
  const to = bound(node._ATTR?.validTo);
  if (from !== undefined && !(from < at)) {
    console.log("not yet valid!", node._ATTR?.validFrom);
    return false;
  }
  if (to !== undefined && !(to > at)) {
    console.log("not valid!", node._ATTR?.validTo);
    return false;
  }
  return true;
}

/** The filter's parts stand as written; a node's categories are trimmed. */
function inCategories(node: XmlDataNode, filter: string): boolean {
  const category = node._ATTR?.category;
  if (typeof category !== "string") return true;
  const wanted = filter.split(",");
  return category.split(",").some((part) => wanted.includes(part.trim()));
}

export function filterNodes(
  nodes: readonly XmlDataNode[],
  at: number,
  xmlFilter: unknown,
): XmlDataNode[] {
  const valid = nodes.filter((node) => isValid(node, at));
  return typeof xmlFilter === "string" && xmlFilter !== ""
    ? valid.filter((node) => inCategories(node, xmlFilter))
    : valid;
}

/** The first value for the widget of that name (case matters). */
export function widgetValue(
  node: XmlDataNode | undefined,
  name: unknown,
): XmlWidgetValue | undefined {
  const values = node?.widget;
  const list = Array.isArray(values)
    ? values
    : values && typeof values === "object"
      ? [values]
      : [];
  return (list as XmlWidgetValue[]).find(
    (value) => typeof value === "object" && value !== null && value._ATTR?.id === name,
  );
}
