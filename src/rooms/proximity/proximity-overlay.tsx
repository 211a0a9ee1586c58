/**
 * `proximitySensor_viewer`: the chosen item over the whole screen while somebody is near,
 * the playout paused beneath it.
 */
import "./proximity-overlay.css";
import { useEffect, useRef, useState } from "preact/hooks";
import { timers } from "../../base/time.ts";
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { screenDevice } from "../../device/screen-device.ts";
import * as collections from "../../foundation/collections.ts";
import type { Item } from "../../foundation/documents.ts";
import { cssString } from "../../foundation/view-helpers/css-url.ts";
import { WebsiteItemFrame } from "../../items/website/website-item-frame.tsx";
import { controllers } from "../../playout/stage/controllers.ts";
import { viewerStop } from "../../playout/stage/pause.ts";
import { showNextNode } from "../../playout/stage/show-next-node.ts";
import { autorun, type Computation } from "../../store/reactive.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { type PresenceStage, PresenceWatch } from "./presence-watch.ts";
import { isPresent, ProximitySensor } from "./proximity-sensor.ts";

const REWIND_AFTER_MS = 800;

/** The stage as the overlay steers it; its watches end with the overlay. */
function overlayStage(): PresenceStage & { dispose(): void } {
  // Holds the watches that are still waiting for an element, so dispose can stop them when the
  // overlay unmounts.
  const watches = new Set<Computation>();
  return {
    stepOn: () => {
      const controller = controllers.viewerController;
      if (controller) controller.isPaused = false;
      return showNextNode();
    },
    whenShown: (elementId) =>
      new Promise((resolve) => {
        // Three cases: an element that is present but not shown keeps the watch waiting, a shown
        // one resolves true, and a missing one (or no controller) resolves false. After dispose
        // stops a waiting watch its promise stays unsettled, so the hide step awaiting it goes no
        // further.
        const watch = autorun((computation) => {
          const element = controllers.viewerController?.viewerElements.findOne(elementId);
          if (element && !element.shown) return;
          computation.stop();
          watches.delete(computation);
          resolve(element !== undefined);
        });
        // The first run may finish before autorun returns; its delete then comes too early, and
        // adding without this check would leave a finished watch in the set.
        if (!watch.stopped) watches.add(watch);
      }),
    pause: () => viewerStop(true),
    dispose: () => {
      for (const watch of watches) watch.stop();
      watches.clear();
    },
  };
}

/**
 * Stays mounted while hidden and only changes class, so a video keeps its element between visits.
 * Item types other than image, video and website draw nothing.
 */
export function ItemLayer({ item, shown }: { item: Item; shown: boolean }) {
  const video = useRef<HTMLVideoElement>(null);
  const url = screenDevice.getItemUrl(item) ?? "";
  useEffect(() => {
    const node = video.current;
    if (!node) return;
    if (shown) {
      // Browsers can refuse to start a video with sound without a user gesture; play() then
      // rejects, which is logged here.
      node.play().catch((error) => console.warn("proximity: the video did not start", error));
      return;
    }
    node.pause();
    // If shown turns true again within 800 ms, the cleanup cancels the rewind and the video goes
    // on from where it paused.
    const rewind = timers.setTimeout(() => {
      node.currentTime = 0;
    }, REWIND_AFTER_MS);
    return () => timers.clearTimeout(rewind);
  }, [shown]);
  const classes = shown ? "proximity-item shown" : "proximity-item";
  if (item.type === "image") {
    return (
      <div
        class={classes}
        style={{ backgroundImage: url ? `url(${cssString(url)})` : undefined }}
      />
    );
  }
  if (item.type === "video") {
    return (
      <div class={classes}>
        <video ref={video} loop muted={false} playsInline>
          <source src={url} type={typeof item.mimeType === "string" ? item.mimeType : undefined} />
        </video>
      </div>
    );
  }
  if (item.type === "website" && typeof item.url === "string") {
    return (
      <div class={classes}>
        <WebsiteItemFrame item={item} />
      </div>
    );
  }
  return null;
}

export function ProximityOverlay() {
  const settings = useReactive(() => ProximitySensor.proximityData.get());
  const itemId = settings?.itemId ?? "";
  // The state initializer builds one stage and one watch per mount. The timeout is looked up when
  // an absence begins, so a changed setting applies from the next absence and not to a timer
  // already running.
  const [watch] = useState(() => {
    const stage = overlayStage();
    const presence = new PresenceWatch(stage, () => ProximitySensor.proximityData.peek()?.timeout);
    return { stage, presence };
  });
  useEffect(() => {
    // Runs again when either the settings or the distance changes. With default limits, going from
    // 150 to 90 cm reports presence; a further step to 80 cm reports the same value, which the
    // watch ignores. Without settings the presence stays as it was.
    const computation = autorun(() => {
      const data = ProximitySensor.proximityData.get();
      if (data) watch.presence.update(isPresent(ProximitySensor.distance.get(), data));
    });
    return () => {
      // The source of updates stops first, then the watch and its timer, then the element watches.
      computation.stop();
      watch.presence.stop();
      watch.stage.dispose();
    };
  }, [watch]);
  useEffect(() => {
    if (!itemId) return;
    const handle = getDefaultConnection().subscribe("proximitySensor_item", itemId);
    return () => handle.stop();
  }, [itemId]);
  // The item is looked up reactively, so the layer appears once the subscription has delivered the
  // document.
  const state = useReactive(() => ({
    item: itemId ? collections.Items?.findOne(itemId) : undefined,
    shown: watch.presence.showItem.get(),
    distance: ProximitySensor.distance.get(),
  }));
  // The playout pauses only when there is an item to show over it. Nothing resumes it here when
  // shown turns false: the watch's stepOn has lifted the pause by then.
  useEffect(() => {
    if (state.item && state.shown) viewerStop(true);
  }, [state.item, state.shown]);
  return (
    <div class="proximity-overlay" data-view="proximitySensor_viewer">
      {state.item ? <ItemLayer item={state.item} shown={state.shown} /> : null}
      {settings?.devOutput ? (
        <div class="proximity-distance">{`${state.distance ?? ""} cm`}</div>
      ) : null}
    </div>
  );
}
