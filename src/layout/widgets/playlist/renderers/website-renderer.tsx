/** A website node: the item's address in a plain frame, or a web view where the device has them. */
import "../../../../items/frames/frames.css";
import { WebFrame } from "../../../../items/frames/web-frame.tsx";
import { WEBSITE_SANDBOX } from "../../../../items/website/viewer-website.tsx";
import { stageDevice } from "../../../../playout/stage/stage-device.ts";
import type { RendererProps } from "./types.ts";

const NO_READY_EVENTS: string[] = [];
const onlyFullscreen = (permission: string) => permission === "fullscreen";

export function PlaylistWidgetWebsite({ item }: RendererProps) {
  return (
    <div class="item website">
      <WebFrame
        title={item.name ?? "website"}
        address={typeof item.url === "string" ? item.url : undefined}
        webview={stageDevice().showWebview === true}
        partition={`persist:appWebview_${item._id}`}
        sandbox={WEBSITE_SANDBOX}
        readyEvents={NO_READY_EVENTS}
        permits={onlyFullscreen}
        onReady={() => {}}
      />
    </div>
  );
}
