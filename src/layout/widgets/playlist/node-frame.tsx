/**
 * One node of the playlist widget on screen: its renderer, the node text above it, its
 * timer and audio track (NodeFrameControl), and the transition classes of its state.
 */
import type { ComponentType } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { Items } from "../../../foundation/collections.ts";
import type { Node } from "../../../foundation/documents.ts";
import { videoDevice } from "../../../items/video/video-device.ts";
import { playAudioItem } from "../../../playout/sounds/node-audio.ts";
import { nonreactive } from "../../../store/reactive.ts";
import { useManagedClasses } from "../../managed-classes.ts";
import { NODE_FRAME_CLASS, type RendererName } from "./frame-rules.ts";
import { type FrameStatus, NodeFrameControl } from "./node-frame-control.ts";
import { WidgetNodeText } from "./node-text.tsx";
import { PlaylistWidgetAvPlayVideo } from "./renderers/avplay-renderer.tsx";
import { PlaylistWidgetImage } from "./renderers/image-renderer.tsx";
import { PlaylistWidgetLayout } from "./renderers/layout-renderer.tsx";
import { PlaylistWidgetRpiVideo } from "./renderers/rpi-renderer.tsx";
import type { RendererProps } from "./renderers/types.ts";
import { PlaylistWidgetVideo } from "./renderers/video-renderer.tsx";
import { PlaylistWidgetWebsite } from "./renderers/website-renderer.tsx";
import { PlaylistWidgetYoutube } from "./renderers/youtube-renderer.tsx";
import type { PlaylistWidgetData } from "./sequencer.ts";

const RENDERERS: Record<RendererName, ComponentType<RendererProps>> = {
  image: PlaylistWidgetImage,
  avPlayVideo: PlaylistWidgetAvPlayVideo,
  rpiVideo: PlaylistWidgetRpiVideo,
  video: PlaylistWidgetVideo,
  website: PlaylistWidgetWebsite,
  layout: PlaylistWidgetLayout,
  youtube: PlaylistWidgetYoutube,
};

export interface NodeFrameProps {
  node: Node;
  /** The play this frame shows as the current node; undefined for a cover-flow neighbour. */
  playKey: number | undefined;
  status: FrameStatus;
  /** The transition's class name, whose "-enter" and "-exit" classes the frame carries. */
  transition: string;
  /** Classes of the frame's place (cover flow). */
  placeClasses?: readonly string[];
  zIndex?: number;
  widgetData: PlaylistWidgetData;
  requestNext(): void;
  owner: symbol;
}

const PHASES: Partial<Record<FrameStatus, string>> = { entering: "enter", exiting: "exit" };

/** The state's classes, the active one a layout later so that the CSS transition runs. */
function useTransitionClasses(
  frame: { current: HTMLElement | null },
  name: string,
  status: FrameStatus,
) {
  useLayoutEffect(() => {
    const element = frame.current;
    const phase = PHASES[status];
    if (!element || !phase) return undefined;
    const classes = [`${name}-${phase}`, `${name}-${phase}-active`];
    element.classList.add(classes[0]);
    void element.offsetWidth;
    element.classList.add(classes[1]);
    return () => element.classList.remove(...classes);
  }, [frame, name, status]);
}

function useFrameControl(props: NodeFrameProps): NodeFrameControl {
  const request = useRef(props.requestNext);
  request.current = props.requestNext;
  const [control] = useState(() => {
    const { itemId } = props.node;
    const item = itemId ? nonreactive(() => Items?.findOne(itemId)) : undefined;
    return new NodeFrameControl(props.node, item, videoDevice(), {
      requestNext: () => request.current(),
      playAudioItem: (id) => playAudioItem(id),
    });
  });
  useEffect(() => control.setStatus(props.status), [control, props.status]);
  useEffect(() => control.setPlay(props.playKey, props.node), [control, props.playKey, props.node]);
  useEffect(() => () => control.destroy(), [control]);
  return control;
}

export function PlaylistWidgetNode(props: NodeFrameProps) {
  const frame = useRef<HTMLDivElement>(null);
  const control = useFrameControl(props);
  useTransitionClasses(frame, props.transition, props.status);
  useManagedClasses(frame, props.placeClasses ?? []);
  // A play gets a fresh renderer; a frame that becomes a neighbour keeps what it shows.
  const rendererKey = useRef<number | string>("neighbour");
  if (props.playKey !== undefined) rendererKey.current = props.playKey;
  const { item, choice } = control;
  const Renderer = choice ? RENDERERS[choice.renderer] : undefined;
  const { node, widgetData } = props;
  const bgColor = widgetData.design?.bgColor;
  return (
    <div
      ref={frame}
      class={NODE_FRAME_CLASS}
      style={{
        background: typeof bgColor === "string" ? bgColor : undefined,
        zIndex: props.zIndex,
      }}
    >
      {Renderer && item ? (
        <Renderer
          key={rendererKey.current}
          item={item}
          node={node}
          widgetData={widgetData}
          requestNext={() => control.askNext()}
          isExiting={props.status === "exiting"}
          owner={props.owner}
        />
      ) : null}
      <WidgetNodeText nodeText={node.nodeText} />
    </div>
  );
}
