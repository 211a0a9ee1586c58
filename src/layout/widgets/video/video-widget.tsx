/**
 * The video widget: one video item or live stream looping in the widget's box for as long as
 * the layout is shown. It never steps the playout. The device and the item choose the player.
 */
import "./video-widget.css";
import type { ComponentType } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { Items } from "../../../foundation/collections.ts";
import type { Item } from "../../../foundation/documents.ts";
import { turnForFakeRotation, usesFakeRotation } from "../../../items/video/fake-rotation.ts";
import { noteOnDebugLog, videoDevice } from "../../../items/video/video-device.ts";
import { useReactive } from "../../../store/use-reactive.ts";
import { findView, registerView } from "../../../views/registry.ts";
import { registerLayoutWidget, useLayoutCanvas, type WidgetProps } from "../../widget-registry.ts";
import { PlainVideo } from "./plain-video.tsx";
import { AvPlayVideo, ExoPlayerVideo, RpiVideo } from "./platform-players.tsx";
import { videoWidgetTemplate } from "./player-choice.ts";
import { StreamHls, StreamLG, StreamVlc } from "./stream-players.tsx";
import type { VideoTemplateProps } from "./template-props.ts";
import { VideoWidgetState } from "./video-widget-state.ts";

/**
 * Gives undefined for a missing, empty or non-string id. `VideoWidget` calls it inside
 * `useReactive`, so an item that arrives or changes later redraws the widget.
 */
function findItem(itemId: unknown): Item | undefined {
  return typeof itemId === "string" && itemId ? Items?.findOne(itemId) : undefined;
}

/** Turns the box of a pre-rotated video by 270 degrees, once it is drawn. */
function useFakeRotation(box: { current: HTMLElement | null }, item: Item | undefined) {
  // Survives redraws, so the box is turned once per mounted widget even when the item changes. It
  // stays false while the item is missing, and the effect tries again when one comes.
  const done = useRef(false);
  useLayoutEffect(() => {
    if (done.current || !box.current || !item || !usesFakeRotation(videoDevice(), item)) return;
    done.current = true;
    turnForFakeRotation(box.current);
    box.current.classList.add("rotate-270");
    noteOnDebugLog("fake rotation");
  }, [box, item]);
}

export function VideoWidget({ data }: WidgetProps) {
  const canvas = useLayoutCanvas();
  // Built once, from the data and layout of the first drawing; later drawings keep the same state,
  // and it is destroyed when the widget is removed.
  const [state] = useState(
    () => new VideoWidgetState(data, canvas.item.subtype === "screenLayout"),
  );
  useEffect(() => () => state.destroy(), [state]);
  const item = useReactive(() => findItem(data.itemId));
  // Chosen again on each drawing, so a changed item can move the widget to another player.
  const template = videoWidgetTemplate(videoDevice(), item);
  const showVideo = useReactive(() => state.showVideo.get());
  const box = useRef<HTMLDivElement>(null);
  useFakeRotation(box, item);
  const props: VideoTemplateProps = { state, item, data, canvas };
  // A view found here is drawn whatever `showVideo` says; in this component that flag holds back
  // only the plain element.
  const Template = template ? findView<VideoTemplateProps>(template) : undefined;
  return (
    <div ref={box} class="widget video">
      {Template ? <Template {...props} /> : showVideo ? <PlainVideo {...props} /> : null}
    </div>
  );
}

const TEMPLATES: Record<string, ComponentType<VideoTemplateProps>> = {
  layoutWidget_video_rpi: RpiVideo,
  layoutWidget_video_streamHls: StreamHls,
  layoutWidget_video_streamLG: StreamLG,
  layoutWidget_video_streamVlc: StreamVlc,
  layoutWidget_video_avPlay: AvPlayVideo,
  layoutWidget_video_exoPlayer: ExoPlayerVideo,
};
// Runs on import, before the widget is drawn: `VideoWidget` looks views up by the name
// `videoWidgetTemplate` returns, so these keys must match those names.
for (const [name, view] of Object.entries(TEMPLATES)) registerView(name, view);
registerLayoutWidget("video", VideoWidget);
