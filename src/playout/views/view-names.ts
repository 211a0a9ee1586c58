/** Which item view shows an element, by the item's type. */
import { stageDevice } from "../stage/stage-device.ts";

const DESKTOP_SHELL = "electron";

function viewType(type: string): string {
  switch (type) {
    case "document":
      return "image";
    case "layout":
      return "nodeLayout";
    case "youtube": {
      const device = stageDevice();
      return device.showWebview && device.type !== DESKTOP_SHELL ? "youtubeWebview" : "youtube";
    }
    case "app":
      return "appWebview";
    default:
      return type;
  }
}

/** The registered name of the item view, e.g. "viewerImage"; undefined without a type. */
export function itemViewName(type: string | undefined): string | undefined {
  if (!type) return undefined;
  const name = viewType(type);
  return `viewer${name.charAt(0).toUpperCase()}${name.slice(1)}`;
}
