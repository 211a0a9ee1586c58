/**
 * The management application's preview pages and the two test pages. A preview creates the
 * collections without offline copies, sets the player time the admin asked for, passes the
 * autoplay check, and then records what it previews on the device before its page renders.
 */
import { nonreactive } from "../../store/reactive.ts";
import { overrideLocalTime, setLocalTimezoneFromQuery } from "../clock/player-time.ts";
import * as collections from "../collections.ts";
import { foundationDevice, type PreviewInfo } from "../device-seam.ts";
import { renderPageView } from "../previews/page-views.tsx";
import { initPreviewPlaylist } from "../previews/preview-playlist.ts";
import { type AutoplayCompletion, detectAutoplay } from "../services/detect-autoplay.tsx";
import { type PreviewKind, previewRecord } from "./preview-record.ts";
import type { Route, RouteContext } from "./router.ts";

/**
 * The effects a preview route has beyond the device state, handed in so that a caller can replace
 * each of them. The routes call createCollections first, and render last, once the autoplay answer
 * is known.
 */
export interface PreviewSteps {
  createCollections(): void;
  detectAutoplay(done: AutoplayCompletion): void;
  render(view: string, data?: Record<string, unknown>): void;
  takePlaylist(playlistId: string): void;
}

/**
 * The page's real steps. Only the creation of the collections is left to the caller, which knows
 * the connection they belong to.
 */
export const pagePreviewSteps = (createCollections: () => void): PreviewSteps => ({
  createCollections,
  detectAutoplay: (done) => detectAutoplay(done),
  render: renderPageView,
  takePlaylist: initPreviewPlaylist,
});

function queryParams(query: URLSearchParams): Record<string, string> {
  // Without a prototype, a parameter named like an inherited object member is just another entry.
  const params: Record<string, string> = Object.create(null);
  // The first value of a repeated name wins, as with URLSearchParams.get:
  // "?overrideTime=5&overrideTime=9" gives "5".
  for (const [name, value] of query) if (!Object.hasOwn(params, name)) params[name] = value;
  return params;
}

function setPreview(record: PreviewInfo): void {
  foundationDevice().preview = record;
}

/**
 * Gives undefined for a missing id as well as for an item that is not in the collection, so
 * callers can pass on whatever they found. The read is nonreactive because the channel is wanted
 * once, not followed.
 */
function findChannelOfItem(itemId: string | undefined): string | undefined {
  if (!itemId) return undefined;
  return nonreactive(() => collections.Items.findOne({ _id: itemId }))?.channelId;
}

/**
 * A node has no channel of its own here: it is reached through the node's item, and a gap at
 * either step gives undefined.
 */
function findChannelOfNode(nodeId: string): string | undefined {
  return findChannelOfItem(nonreactive(() => collections.Nodes.findOne({ _id: nodeId }))?.itemId);
}

/**
 * An unknown channel leaves the device's current one in place instead of clearing it.
 */
function setChannel(channelId: string | undefined): void {
  if (channelId) foundationDevice().channelId.set(channelId);
}

function enterPreviewMode(): void {
  foundationDevice().previewMode.set(true);
}

/**
 * Builds the action for previews that must have their data before they render. Time settings are
 * applied at once, while the record, the channel and the mode wait for both the autoplay answer
 * and the settled subscriptions.
 */
function documentPreview(
  kind: Extract<PreviewKind, "node" | "item" | "label">,
  steps: PreviewSteps,
): Route["action"] {
  return ({ params, query }, group) => {
    steps.createCollections();
    overrideLocalTime(queryParams(query));
    if (kind === "label") setLocalTimezoneFromQuery(query.get("timezone"));
    // The wait begins only after the autoplay answer, so that answer can be part of the record. A
    // refused subscription also releases it; the lookups below may then find nothing.
    const show = (autoplay: boolean) =>
      group.onReady(() => {
        // Record, channel and mode come before the rendering, so the page finds them in place from
        // its first pass.
        setPreview(previewRecord(kind, params._id, query, autoplay));
        setChannel(kind === "node" ? findChannelOfNode(params._id) : findChannelOfItem(params._id));
        enterPreviewMode();
        if (kind === "node") steps.render("nodePreview");
        else if (kind === "item") steps.render("itemPreview");
        else steps.render("itemPreview", { className: "imagotag-preview" });
      });
    // A label is a still picture: it plays nothing, so it needs no permission to.
    if (kind === "label") show(false);
    else steps.detectAutoplay(show);
  };
}

/**
 * Builds the action for playlist previews, which render as soon as the autoplay check answers. The
 * public variant takes neither an override time nor a content path from the address, leaves
 * preview mode off and does not call takePlaylist.
 */
function playlistPreview(steps: PreviewSteps, isPublic: boolean): Route["action"] {
  return ({ params, query }, group) => {
    steps.createCollections();
    if (!isPublic) overrideLocalTime(queryParams(query));
    steps.detectAutoplay((autoplay) => {
      setPreview(
        previewRecord(isPublic ? "publicPlaylist" : "playlist", params._id, query, autoplay),
      );
      if (!isPublic) {
        enterPreviewMode();
        steps.takePlaylist(params._id);
      }
      // The page waits for the preview data itself, behind its spinner.
      steps.render("playlistPreview", { hasAutoPlaySupport: autoplay, previewData: group });
    });
  };
}

/**
 * Builds a route's subscribe step. The id from the path is the first argument and each reader adds
 * one more from the address: "/playlist/p1/tok" subscribes to playlistPreview with "p1" and "tok".
 */
const subscribeTo =
  (publication: string, ...extra: Array<(context: RouteContext) => unknown>): Route["subscribe"] =>
  (context, group) =>
    group.add(publication, context.params._id, ...extra.map((read) => read(context)));

/**
 * In each route the same _id feeds both the subscription and the record on the device, so the
 * parameter name in the paths must stay as it is.
 */
export function previewRoutes(steps: PreviewSteps): Route[] {
  return [
    {
      path: "/nodePreview/:_id",
      subscribe: subscribeTo("nodePreviewData"),
      action: documentPreview("node", steps),
    },
    {
      path: "/itemPreview/:_id",
      subscribe: subscribeTo("itemPreviewData"),
      action: documentPreview("item", steps),
    },
    {
      path: "/imagotagItem/:_id",
      subscribe: subscribeTo("imagotagItemData", ({ query }) => query.get("labelId") ?? undefined),
      action: documentPreview("label", steps),
    },
    {
      path: "/playlist/:_id/:previewToken",
      subscribe: subscribeTo("playlistPreview", ({ params }) => params.previewToken),
      action: playlistPreview(steps, false),
    },
    {
      path: "/public/playlist/:_id",
      subscribe: subscribeTo("playlistPreviewPublic"),
      action: playlistPreview(steps, true),
    },
  ];
}

/**
 * These pages have no subscriptions and create no collections, so they work without any server
 * data being delivered to the page through a route.
 */
export function testRoutes(steps: PreviewSteps): Route[] {
  return [
    {
      path: "/autoplayTest",
      // The view is given the result of the check, so it renders whether autoplay is allowed or
      // not.
      action: () =>
        steps.detectAutoplay((autoplay) => {
          console.log(`autoplay ${autoplay}`);
          steps.render("noAutoplay", { autoplay });
        }),
    },
    { path: "/weatherTest", action: () => steps.render("weatherTest") },
  ];
}
