/** The item view for an element's type, with the node's text over it. */
import { findView } from "../../views/registry.ts";
import type { StageElement } from "../stage/contracts.ts";
import { NodeText } from "./node-text.tsx";
import { itemViewName } from "./view-names.ts";

export interface ItemViewProps {
  element: StageElement;
}

export function ViewerNodeElement({ element }: ItemViewProps) {
  const name = itemViewName(element.item?.type);
  const ItemView = name ? findView<ItemViewProps>(name) : undefined;
  return (
    <>
      {ItemView ? <ItemView element={element} /> : null}
      <NodeText nodeText={element.nodeText} />
    </>
  );
}
