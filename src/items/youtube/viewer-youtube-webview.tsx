/**
 * The view of a YouTube element on devices that show web content in web views: the
 * player's own YouTube page plays the video and reports back by messages, which are taken
 * only from that web view, from the player's origin and with this view's identifier.
 */
import "./youtube.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { now } from "../../base/time.ts";
import type { ItemViewProps } from "../../playout/views/viewer-node-element.tsx";
import { frameOrigin, isFromFrame, postTarget } from "../frames/frame-origin.ts";
import { randomUuid } from "../frames/random-uuid.ts";
import { webviewFactory } from "../frames/webview-element.ts";
import { WebviewPlayback } from "./webview-playback.ts";
import { youtubeSettings } from "./youtube-settings.ts";

/** Relative to the player page, where the build puts it. */
export const YOUTUBE_PAGE = "youtube/youtube.html";

export function ViewerYoutubeWebview({ element }: ItemViewProps) {
  const [createdAt] = useState(now);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const holder = box.current;
    if (!holder) return undefined;
    const address = new URL(YOUTUBE_PAGE, globalThis.location.href).href;
    const origin = frameOrigin(address);
    const view = webviewFactory.get()();
    view.className = "frame";
    view.setAttribute("partition", "youtube");
    view.setAttribute("allowtransparency", "on");
    const playback = new WebviewPlayback(
      element,
      createdAt,
      randomUuid(),
      youtubeSettings(element),
      () => view.classList.add("play"),
      () => holder,
    );
    let loaded = false;
    const onLoad = () => {
      if (loaded || !view.contentWindow) return;
      loaded = true;
      view.contentWindow.postMessage(playback.youtubeData(), postTarget(origin));
    };
    const eventListener = (event: MessageEvent) => {
      if (isFromFrame(event, view.contentWindow ?? undefined, origin))
        playback.received(event.data);
    };
    view.addEventListener("contentload", onLoad);
    globalThis.addEventListener("message", eventListener);
    view.setAttribute("src", address);
    holder.prepend(view);
    return () => {
      view.removeEventListener("contentload", onLoad);
      globalThis.removeEventListener("message", eventListener);
      view.remove();
    };
  }, [element, createdAt]);
  return (
    <div ref={box} class="webview-youtube" data-view="viewerYoutubeWebview">
      <div class="overlay" />
    </div>
  );
}
