/**
 * The website widget: a live web page in the widget's box, scaled to the layout, with an
 * optional navigation bar. Pages built with the player's app SDK talk to it through the app
 * protocol, bound to the item's own site.
 */
import "font-awesome/css/font-awesome.css";
import "./website-widget.css";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { now } from "../../../base/time.ts";
import { Items } from "../../../foundation/collections.ts";
import type { Item } from "../../../foundation/documents.ts";
import { partnerId } from "../../../items/website/website-address.ts";
import { stageDevice } from "../../../playout/stage/stage-device.ts";
import { nonreactive } from "../../../store/reactive.ts";
import { useReactive } from "../../../store/use-reactive.ts";
import { useStable } from "../../use-stable.ts";
import { registerLayoutWidget, type WidgetProps } from "../../widget-registry.ts";
import { frameScalingStyle } from "../web/frame-scaling.ts";
import { websiteWidgetAddress } from "../web/widget-address.ts";
import { LayoutWebsiteNavbar } from "./navbar.tsx";
import {
  type WebsiteSettings,
  type WebsiteWidgetContext,
  WebsiteWidgetView,
} from "./website-widget-view.ts";

/**
 * Only the fields the widget uses are asked for. A missing id, or a collection not there yet,
 * gives undefined, which later becomes an empty address.
 */
function readItem(itemId: unknown): Pick<Item, "_id" | "url" | "type" | "subtype"> | undefined {
  if (typeof itemId !== "string" || !itemId) return undefined;
  return Items?.findOne(itemId, { fields: { _id: 1, url: 1, type: 1, subtype: 1 } });
}

/**
 * Built anew on each render, so the view gets the current item and settings; a widget without
 * settings counts as having an empty set.
 */
function contextOf(data: WidgetProps["data"], item: Item | undefined): WebsiteWidgetContext {
  const device = stageDevice();
  return {
    widgetId: data._id,
    layoutId: typeof data.parentId === "string" ? data.parentId : null,
    item,
    settings: (data.item ?? {}) as WebsiteSettings,
    webview: device.showWebview === true,
    deviceType: device.type,
  };
}

export function WebsiteWidget({ data }: WidgetProps) {
  const item = useStable(useReactive(() => readItem(data.itemId))) as Item | undefined;
  // The initialiser runs once per mount, so re-renders keep the same frame and its page.
  const [view] = useState(() => new WebsiteWidgetView(contextOf(data, item)));
  // Done while rendering, so the view's checks use the new settings before any effect runs.
  view.update(contextOf(data, item));
  const holder = useRef<HTMLDivElement>(null);
  // Layout effects run before plain effects, so the frame is in the document with its listeners
  // attached when the effect below loads the first address.
  useLayoutEffect(() => {
    if (holder.current) view.start(holder.current);
    return () => view.destroy();
  }, [view]);
  const settings = (data.item ?? {}) as WebsiteSettings;
  // The time differs on every render, so it is read inside and left out of the dependencies;
  // listed there, it would reload a no-cache page on each render.
  useEffect(() => {
    const address = websiteWidgetAddress(item, settings, {
      screenId: stageDevice().screenId.peek() ?? "",
      partnerId: nonreactive(partnerId),
      now: now(),
    });
    view.show(address);
  }, [view, item?.url, item?.type, item?.subtype]);
  const style = frameScalingStyle(data._scale, settings);
  // The frame is not part of the rendered tree, so its style is written by hand. Comparing the
  // style as JSON avoids a write when a new object holds the same values.
  useLayoutEffect(() => view.frame.setStyle(style), [view, JSON.stringify(style)]);
  // Hiding only changes the class. The frame has to stay mounted, or an SDK page could never load
  // and report itself.
  const hidden = useReactive(() => view.websiteHide.get() || view.appCommunication.webviewHidden);
  return (
    <div class={hidden ? "widget website hidden" : "widget website"}>
      <div ref={holder} class="website-frame-holder" />
      {settings.showNavBar ? (
        <LayoutWebsiteNavbar
          color={settings.navBarColor}
          background={settings.navBarBgColor}
          onStep={(step) => view.navigate(step)}
        />
      ) : null}
    </div>
  );
}

// Runs on import: the "website" type is known only once this module has been loaded.
registerLayoutWidget("website", WebsiteWidget);
