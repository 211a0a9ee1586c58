/**
 * The canvas of a shown layout: the design scaled to the view's width, one box per widget in
 * paint order, the event-state classes, and the hand-over once it is drawn.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { StageElement } from "../playout/stage/contracts.ts";
import { showTouchAnimation } from "../shell/touch-animation.tsx";
import { useReactive } from "../store/use-reactive.ts";
import { NamedView } from "../views/named-view.tsx";
import { CanvasState } from "./canvas-state.ts";
import { useXmlWidgets } from "./data-source/use-xml-source.ts";
import { canvasStyle } from "./geometry.ts";
import { handOver } from "./handover.ts";
import { touchSession } from "./links.ts";
import { useManagedClasses } from "./managed-classes.ts";
import { regularWidgetIds } from "./paint-order.ts";
import type { LayoutItem, LayoutNodeData } from "./types.ts";
import { useTap } from "./use-tap.ts";
import { WidgetBox } from "./widget-box.tsx";
import { type LayoutCanvas, LayoutCanvasContext, type LayoutSetting } from "./widget-registry.ts";

export interface CanvasProps {
  item: LayoutItem;
  nodeData: LayoutNodeData;
  setting: LayoutSetting;
  scale: number;
  createdAt: number;
}

/**
 * The session's `interaction` is optional; the animation shows with or without it.
 */
function onLayoutTap(event: MouseEvent): void {
  touchSession().interaction?.();
  showTouchAnimation(event);
}

export function LayoutWidgetsContainer({ item, nodeData, setting, scale, createdAt }: CanvasProps) {
  // Created once per mount and kept across renders: the boxes report their event states into the
  // same object that the hand-over receives.
  const [state] = useState(() => new CanvasState());
  const element = useRef<HTMLDivElement>(null);
  const ids = useReactive(() => regularWidgetIds(item._id));
  const xmlWidgets = useXmlWidgets(item);
  // A widget's report changes this list and renders the canvas again. The classes reach the div
  // through its ref, while its `class` prop stays constant.
  const stateClasses = useReactive(() => state.stateClasses());
  useManagedClasses(element, stateClasses);
  useTap(element, onLayoutTap);
  // Context consumers render again whenever the value's identity changes, so the object is rebuilt
  // only when one of its parts does.
  const canvas = useMemo<LayoutCanvas>(
    () => ({ item, nodeData, setting, scale, state }),
    [item, nodeData, setting, scale, state],
  );
  // Holds the item and node data of the first render. Later renders may bring new records for the
  // same layout, and with those as dependencies the effect below would hand the layout over again
  // each time.
  const [first] = useState(() => ({ item, nodeData }));
  // Runs after the div is in the document, so the ref is set by then. What `handOver` returns
  // serves as the cleanup, on unmount and before a new run when `setting` or `createdAt` changes.
  useEffect(() => {
    if (!element.current) return undefined;
    // Node data counts as a stage element only under the "stage" setting; otherwise the element is
    // undefined and `forceShow` is false.
    const stageElement = setting === "stage" ? (first.nodeData as StageElement) : undefined;
    return handOver(
      {
        setting,
        item: first.item,
        element: stageElement,
        createdAt,
        forceShow: stageElement?.forceShow === true,
        state,
      },
      element.current,
    );
  }, [first, setting, createdAt, state]);
  // Siblings stand in the order regular widgets, XML widgets, custom view, so at equal stacking
  // the later ones paint on top. The custom view gets the current item and node data, unlike the
  // hand-over, which keeps the first.
  return (
    <LayoutCanvasContext.Provider value={canvas}>
      <div
        ref={element}
        class="viewer-node-layout"
        data-view="viewerNodeLayoutWidgetsContainer"
        style={canvasStyle(scale, item.layout)}
      >
        {ids.map((id) => (
          <WidgetBox key={id} widgetId={id} />
        ))}
        {xmlWidgets.map((widget) => (
          <WidgetBox key={`xml-${widget._id}`} widgetId={widget._id} xmlWidget={widget} />
        ))}
        <NamedView
          name="viewerNodeLayoutCustomCssJs"
          data={{
            data: nodeData,
            item,
            scale,
            tplCreated: createdAt,
            noPlaylistControl: setting === "playlist",
          }}
          optional
        />
      </div>
    </LayoutCanvasContext.Provider>
  );
}
