/**
 * The view of a layout item, as an element of the stage, as the screen layout, or as a node
 * of a playlist widget. It measures its width, and draws the canvas once it has one.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { now } from "../base/time.ts";
import { Items } from "../foundation/collections.ts";
import type { StageElement } from "../playout/stage/contracts.ts";
import { stageDevice } from "../playout/stage/stage-device.ts";
import { clearTimeouts } from "../playout/stage/stage-events.ts";
import { autorun, ReactiveVar } from "../store/reactive.ts";
import { useReactive } from "../store/use-reactive.ts";
import "./layout.css";
import { LayoutWidgetsContainer } from "./canvas.tsx";
import { layoutScale } from "./geometry.ts";
import { touchSession } from "./links.ts";
import { measure } from "./measure.ts";
import type { LayoutItem, LayoutNodeData } from "./types.ts";
import { useStable } from "./use-stable.ts";
import type { LayoutSetting } from "./widget-registry.ts";

export interface LayoutViewProps {
  /** The stage's element, when the layout is one. */
  element?: StageElement;
  /** The layout item, for the screen layout and inside a playlist widget. */
  item?: LayoutItem;
  /** Inside a playlist widget: the widget, not the stage, times the layout. */
  noPlaylistControl?: boolean;
}

interface CreatedView {
  at: number;
  setting: LayoutSetting;
  nodeData: LayoutNodeData;
  item: LayoutItem | undefined;
}

/**
 * The setting follows from what the view was given. A layout saved as a screen layout but
 * played as a playlist node is still handed to the stage, so the playout never waits on it.
 */
function settingOf({ element, noPlaylistControl }: LayoutViewProps): LayoutSetting {
  if (noPlaylistControl) return "playlist";
  return element ? "stage" : "screenLayout";
}

function createView(props: LayoutViewProps): CreatedView {
  const setting = settingOf(props);
  // A layout never trips the stage's readiness watchdog: it is ready as soon as it is drawn.
  if (setting !== "playlist") clearTimeouts("layout view created");
  const item = (props.element?.item ?? props.item) as LayoutItem | undefined;
  const nodeData: LayoutNodeData = props.element ?? {
    item: item as LayoutItem,
    noPlaylistControl: props.noPlaylistControl,
  };
  return { at: now(), setting, nodeData, item };
}

/** The view's width, measured when drawn and again on each resize signal of the device. */
function useWidth(view: { current: HTMLElement | null }): number {
  const [width] = useState(() => new ReactiveVar(0));
  useLayoutEffect(() => {
    const computation = autorun(() => {
      stageDevice().resizeDepend.depend();
      if (view.current) width.set(measure.width(view.current));
    });
    return () => computation.stop();
  }, [view, width]);
  return useReactive(() => width.get());
}

export function ViewerNodeLayout(props: LayoutViewProps) {
  const [created] = useState(() => createView(props));
  const view = useRef<HTMLDivElement>(null);
  const width = useWidth(view);
  useEffect(() => touchSession().reinit?.(), []);
  const item = useStable(
    useReactive(() => {
      const id = created.item?._id;
      return ((id ? Items?.findOne(id) : undefined) ?? created.item) as LayoutItem | undefined;
    }),
  );
  const scale = item ? layoutScale(width, item.layout) : 0;
  return (
    <div ref={view} class="viewer-node-layout-view" data-view="viewerNodeLayout">
      {item && scale > 0 ? (
        <LayoutWidgetsContainer
          item={item}
          nodeData={created.nodeData}
          setting={created.setting}
          scale={scale}
          createdAt={created.at}
        />
      ) : null}
    </div>
  );
}
