/**
 * A website item's address in a plain frame, or in a web view with the item's own storage
 * partition where the device shows web content in web views. For places that show a
 * website beside the stage's own view (playlist zones, overlays) without its app bridge.
 */
import "../frames/frames.css";
import type { Item } from "../../foundation/documents.ts";
import { stageDevice } from "../../playout/stage/stage-device.ts";
import { WebFrame } from "../frames/web-frame.tsx";
import { WEBSITE_SANDBOX } from "./viewer-website.tsx";

const NO_READY_EVENTS: string[] = [];
const onlyFullscreen = (permission: string) => permission === "fullscreen";

export function WebsiteItemFrame({ item }: { item: Item }) {
  return (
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
  );
}
