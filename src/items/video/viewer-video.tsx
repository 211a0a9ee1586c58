/**
 * The full-screen view of a video item. It chooses the player that suits the device and
 * the item: a platform view, or the page's own video element (or the ExoPlayer overlay on
 * Android devices that have it) inside the "video-container" box.
 */
import "../../styles/video-view.css";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import type { Item } from "../../foundation/documents.ts";
import { ItemHelper } from "../../foundation/helpers/item-helper.ts";
import { itemUrlFor } from "../../playout/stage/stage-device.ts";
import type { ItemViewProps } from "../../playout/views/viewer-node-element.tsx";
import { useReactive } from "../../store/use-reactive.ts";
import { NamedView } from "../../views/named-view.tsx";
import { turnForFakeRotation, usesFakeRotation } from "./fake-rotation.ts";
import { NoAutoplayOverlay, PreviewStart } from "./no-autoplay.tsx";
import { platformVideoView } from "./player-choice.ts";
import {
  isPreviewWithoutAutoplay,
  noteOnDebugLog,
  usesExoPlayer,
  type VideoDevice,
  videoDevice,
  videoElementAttributes,
} from "./video-device.ts";
import { VideoView } from "./video-view.ts";

/**
 * An element without an "_id" counts as having no item: `create` then finds neither a platform
 * view nor an address, so no video element is rendered.
 */
function itemOf(props: ItemViewProps): Item | undefined {
  const { item } = props.element;
  return "_id" in item ? item : undefined;
}

/**
 * What a mounted view settles once and then keeps, from the player choice to the preview's start;
 * `address` is undefined without an item, and `preview` exists only where the preview cannot
 * autoplay.
 */
interface Created {
  view: VideoView;
  device: VideoDevice;
  platformView: string | undefined;
  exoPlayer: boolean;
  address: string | undefined;
  preview: PreviewStart | undefined;
}

/**
 * Runs once per mount as the initializer of `useState`. Later props do not change the view, the
 * player or the address, so showing another item in the same place needs a new mount.
 */
function create(props: ItemViewProps): Created {
  const device = videoDevice();
  const item = itemOf(props);
  const view = new VideoView(props.element, device);
  return {
    view,
    device,
    platformView: item ? platformVideoView(device, item) : undefined,
    exoPlayer: usesExoPlayer(device),
    address: item ? itemUrlFor(item) : undefined,
    preview: isPreviewWithoutAutoplay(device) ? new PreviewStart() : undefined,
  };
}

/** The first render: the turned box of a pre-rotated video, the preview's own start. */
function useFirstRender(created: Created, box: { current: HTMLDivElement | null }) {
  // A layout effect runs once the DOM exists but before the browser paints, so a turned box is
  // never seen unturned. With a platform view no box is rendered: `box.current` is null, the turn
  // is skipped, and the preview still begins.
  useLayoutEffect(() => {
    const { view, device, preview } = created;
    view.tpl = box.current;
    const item = itemOf({ element: view.element });
    if (box.current && item && usesFakeRotation(device, item)) {
      noteOnDebugLog("fake rotation", device);
      turnForFakeRotation(box.current);
    }
    preview?.begin(view, view.element, device);
  }, [created, box]);
  // `created` keeps its identity across renders, so this cleanup runs at unmount and not after
  // each render.
  useEffect(() => () => created.view.destroy(), [created]);
}

export function ViewerVideo(props: ItemViewProps) {
  const [created] = useState(() => create(props));
  const { view, device, platformView, exoPlayer, address, preview } = created;
  const box = useRef<HTMLDivElement>(null);
  // Null while no video element is rendered, for example with ExoPlayer or while `showVideo` is
  // false; the overlay's `onStart` passes it on as it is.
  const video = useRef<HTMLVideoElement>(null);
  // Both reactive reads and `useFirstRender` stand above the early return, because hooks must run
  // in the same order on each render.
  const showVideo = useReactive(() => view.showVideo.get());
  const style = useReactive(() => view.videoStyle.get());
  useFirstRender(created, box);

  if (platformView) {
    return showVideo && !exoPlayer ? (
      <NamedView name={platformView} data={{ element: view.element }} />
    ) : null;
  }
  const item = itemOf(props);
  // True in any preview, whereas `preview` is set only for one without autoplay. It mutes the
  // video, and browsers commonly let muted video start without a user gesture.
  const inPreview = device.preview !== undefined;
  return (
    <div ref={box} class="video-container" data-view="viewerVideo">
      {exoPlayer ? (
        <NamedView name="viewerVideoExoplayer" data={{ element: view.element }} />
      ) : null}
      {!exoPlayer && showVideo && address ? (
        <video
          ref={video}
          class="viewer-video standard-tpl"
          src={address}
          preload="auto"
          playsInline
          webkit-playsinline=""
          muted={inPreview}
          {...videoElementAttributes(device, style)}
          onCanPlay={(event) => view.onCanPlay(event.currentTarget)}
          onSeeked={(event) => view.onSeeked(event.currentTarget)}
          onPlay={(event) => view.onPlay(event.currentTarget)}
          onTimeUpdate={(event) => view.onTimeUpdate(event.currentTarget)}
          onEnded={(event) => view.onEnded(event.currentTarget)}
          onError={(event) => view.onError(event.currentTarget)}
        />
      ) : null}
      {preview ? (
        <NoAutoplayOverlay
          preview={preview}
          thumbnail={item ? ItemHelper({ ...item }).getThumbPath() : undefined}
          onStart={() => preview.start(view, video.current)}
        />
      ) : null}
    </div>
  );
}
