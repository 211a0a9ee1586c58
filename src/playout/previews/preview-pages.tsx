/**
 * The management application's preview pages: one node or one item drawn like a stage
 * element, or a whole playlist played by the stage. Previews send no proof of play.
 */
import "./previews.css";
import { useEffect, useState } from "preact/hooks";
import { Channels } from "../../foundation/collections.ts";
import type { SubscriptionGroup } from "../../foundation/startup/subscription-group.ts";
import { FontLoader } from "../../shell/fonts/font-loader.tsx";
import { nonreactive } from "../../store/reactive.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { NamedView } from "../../views/named-view.tsx";
import type { StageElement } from "../stage/contracts.ts";
import { viewerDimensions } from "../stage/page-values.ts";
import { stageDevice } from "../stage/stage-device.ts";
import { ViewerNodeElement } from "../views/viewer-node-element.tsx";
import { itemPreviewElement, nodePreviewElement, startPreviewContent } from "./preview-element.ts";

/**
 * A missing or zero window size leaves `viewerDimensions` as it was, which also keeps the ratio
 * from being a division by zero. A window of 1920 by 1080 gives a ratio of about 1.78.
 */
function measureWindow(): void {
  const width = globalThis.innerWidth ?? 0;
  const height = globalThis.innerHeight ?? 0;
  if (width > 0 && height > 0) viewerDimensions.set({ width, height, ratio: width / height });
}

/**
 * An empty colour becomes undefined, so `DocumentPreview` leaves the style off altogether. The
 * collection read is reactive there, because it runs inside `useReactive`.
 */
function channelBackground(channelId: string): string | undefined {
  const channel = channelId ? Channels?.findOne(channelId) : undefined;
  return channel?.settings?.bgColor || undefined;
}

function NotFound({ what }: { what: string }) {
  return <div class="preview-not-found">{`Nothing to preview: the ${what} was not found.`}</div>;
}

interface DocumentPreviewProps {
  element: StageElement | undefined;
  what: string;
  className?: string;
}

/** Built once: the route renders the page when the preview data is in. */
function DocumentPreview({ element, what, className }: DocumentPreviewProps) {
  const background = useReactive(() => channelBackground(stageDevice().channelId.get()));
  const classes = ["viewer", "node-preview", className].filter(Boolean).join(" ");
  return (
    <>
      <FontLoader />
      <div
        class={classes}
        data-view="documentPreview"
        style={background ? { background } : undefined}
      >
        {element ? (
          <div
            id={element._id}
            class={`viewer-node ${element.transition ?? ""} render-${element.render ?? ""}`}
            data-element-id={element._id}
          >
            <div class="animation-wrapper viewer-node-wrapper">
              <ViewerNodeElement element={element} />
            </div>
          </div>
        ) : (
          <NotFound what={what} />
        )}
      </div>
    </>
  );
}

/**
 * The state initialiser runs once per mount, so later renders return the same element and changes
 * to its documents do not rebuild it. The order matters: the element is built before the content
 * path is chosen, because the path may depend on the channel of the built item.
 */
function usePreviewElement(build: () => StageElement | undefined): StageElement | undefined {
  const [element] = useState(() => {
    measureWindow();
    const built = build();
    // Runs even when nothing was built: the undefined id then makes `startPreviewContent` fall
    // back to the device's channel, and the content still becomes ready.
    startPreviewContent(
      built && "channelId" in built.item ? (built.item.channelId as string) : undefined,
    );
    return built;
  });
  return element;
}

export function NodePreview() {
  const nodeId = stageDevice().preview?.nodeId ?? "";
  const element = usePreviewElement(() => nodePreviewElement(nodeId));
  useEffect(() => stageDevice().loadYoutube(), []);
  return <DocumentPreview element={element} what="node" />;
}

export function ItemPreview({ className }: { className?: string }) {
  const itemId = stageDevice().preview?.itemId ?? "";
  const element = usePreviewElement(() => itemPreviewElement(itemId));
  return <DocumentPreview element={element} what="item" className={className} />;
}

interface PlaylistPreviewProps {
  previewData?: SubscriptionGroup;
}

/**
 * Goes through two stages: it waits until the preview data has settled and a channel is held, then
 * prepares the device once and hands over to the "viewer" view. Without `previewData` there is
 * nothing to wait for, so it counts as settled.
 */
export function PlaylistPreview({ previewData }: PlaylistPreviewProps) {
  const state = useReactive(() => ({
    settled: previewData ? previewData.isSettled() : true,
    failed: previewData?.hasFailed() ?? false,
    channel: Channels?.findOne({}, { fields: { _id: 1 } }),
  }));
  const [started, setStarted] = useState(false);
  const channelId = state.channel?._id;
  // `started` is both guard and dependency: the run that follows `setStarted(true)` returns at
  // once, and a later change of channel does not prepare the device again.
  useEffect(() => {
    if (started || !state.settled || !channelId) return;
    nonreactive(() => {
      // The content path is set before the channel id, so anything that reacts to the new id
      // already finds the path in place.
      startPreviewContent(channelId);
      stageDevice().channelId.set(channelId);
    });
    setStarted(true);
  }, [started, state.settled, channelId]);
  useEffect(() => stageDevice().loadYoutube(), []);
  let content = <div class="preview-loading" />;
  // The viewer is held back until the effect has prepared the device. A failed subscription shows
  // the message only while no channel is held; with a channel, the loading block stays until the
  // start.
  if (started && channelId) content = <NamedView name="viewer" data={{ channel: state.channel }} />;
  else if (state.failed && !channelId) content = <NotFound what="playlist" />;
  return (
    <>
      <FontLoader />
      <div class="playlist-preview" data-view="playlistPreview">
        {content}
      </div>
    </>
  );
}
