/**
 * The viewer command field of the screen document: the server puts an item or a picture on
 * the screen, or steers the stage. Each command is taken off the server at once, so it runs
 * once however often the screen document changes afterwards.
 */
import EJSON from "ejson";
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import type { Screen } from "../../foundation/documents.ts";
import { sAlert } from "../../shell/toasts/toasts.ts";
import { autorun, type Computation, nonreactive } from "../../store/reactive.ts";
import { playoutDevice } from "../controller/playout-device.ts";
import type { StageOperations } from "../controller/stage-operations.ts";
import { stores } from "../controller/stores.ts";
import {
  browserPictureLoader,
  type PictureLoader,
  prepareReplaceWidgets,
} from "./replace-widgets.ts";
import type { NewViewerElement, ReplaceWidget } from "./viewer-element.ts";
import type { ViewerElementCollection } from "./viewer-elements.ts";

export type ViewerCommand = NonNullable<Screen["cmd"]>;

/**
 * Used when the command's options carry no usable duration; the temporary picture has its own,
 * shorter fallback.
 */
const VIEW_ITEM_SECONDS = 120;
const TEMP_IMAGE_SECONDS = 15;
const LOADING_TOAST_MS = 2500;

export interface ViewerCommandDeps {
  elements: ViewerElementCollection;
  stage: Pick<StageOperations, "viewerStop" | "viewerResume" | "viewerPrevious">;
  pictures?: PictureLoader;
}

/**
 * A throw is logged and swallowed here, so a command still runs when its removal cannot be sent.
 * The key kept in `startViewerCommands` then stops the same field from running again.
 */
function unsetCmd(screenId: string): void {
  try {
    getDefaultConnection().call("unsetCmd", screenId);
  } catch (error) {
    console.warn("unsetCmd could not be sent:", error);
  }
}

/**
 * Options come from the screen document untyped. 30 is taken as it is; a missing value, the text
 * "30", 0, a negative number and NaN all give the fallback.
 */
function durationOr(options: Record<string, unknown>, fallback: number): number {
  const duration = options.duration;
  return typeof duration === "number" && duration > 0 ? duration : fallback;
}

/** Gives the local picture addresses back once the element has left the stage. */
function revokeWhenRemoved(
  elements: ViewerElementCollection,
  elementId: string,
  urls: string[],
  loader: PictureLoader,
): void {
  if (urls.length === 0) return;
  // Observed outside any computation, so the observer's life is tied to the element's removal and
  // not to a rerun. `handle` is read only in the callback, after `observe` has returned it.
  const handle = nonreactive(() =>
    elements.find(elementId).observe({
      removed: () => {
        handle.stop();
        for (const url of urls) loader.revokeObjectUrl(url);
      },
    }),
  );
}

/**
 * Pictures are prepared first, so the stage keeps playing while they load. Only when they are
 * ready and the item is found is the stage stopped and the element inserted.
 */
async function viewItem(deps: ViewerCommandDeps, command: ViewerCommand, channelId: string) {
  const options = command.options ?? {};
  const loader = deps.pictures ?? browserPictureLoader;
  const { remoteItemOption, objectUrls } = await prepareReplaceWidgets(
    options.replaceWidgets as ReplaceWidget[] | undefined,
    {
      cdnPath: playoutDevice.cdnPath(),
      viaObjectUrl: playoutDevice.type() === "chromeapp",
      loader,
    },
  );
  // Looked up after the wait for the pictures, so the element gets the item as it is then, not as
  // it was when the command arrived.
  const item = command.itemId ? stores.items()?.findOne(command.itemId) : undefined;
  if (!item) {
    console.warn(`viewItem: the item ${command.itemId} is not on this screen`);
    // No element will be inserted to own these addresses, so `revokeWhenRemoved` would never get
    // to them.
    for (const url of objectUrls) loader.revokeObjectUrl(url);
    return;
  }
  deps.stage.viewerStop(true, false);
  const id = deps.elements.insert({
    item,
    duration: durationOr(options, VIEW_ITEM_SECONDS),
    userControlled: true,
    channelId,
    render: "crop",
    transition: command.transition || "fade-out-in",
    forceShow: true,
    remoteItemOption,
  });
  revokeWhenRemoved(deps.elements, id, objectUrls, loader);
}

function viewTempImage(deps: ViewerCommandDeps, command: ViewerCommand, channelId: string) {
  deps.stage.viewerStop(true, false);
  sAlert.success("loading ...", { timeout: LOADING_TOAST_MS });
  const element: NewViewerElement = {
    item: { type: "image", url: `${playoutDevice.cdnPath()}/${command.fileUrl}`, playDirect: true },
    duration: durationOr(command.options ?? {}, TEMP_IMAGE_SECONDS),
    userControlled: true,
    channelId,
    render: "crop",
    transition: "fade-out-in",
  };
  deps.elements.insert(element);
}

function run(deps: ViewerCommandDeps, command: ViewerCommand, channelId: string): void {
  switch (command.cmd) {
    case "viewItem":
      if (command.itemId) {
        // Not awaited, so a rejection would escape the `try` around `run`; it has to be caught
        // here.
        viewItem(deps, command, channelId).catch((error) =>
          console.error("viewItem failed:", error),
        );
      }
      return;
    case "viewTempImage":
      if (command.fileUrl) viewTempImage(deps, command, channelId);
      return;
    case "resume":
      deps.stage.viewerResume(false);
      return;
    case "previous":
      deps.stage.viewerPrevious();
      return;
    case "stop":
      deps.stage.viewerStop(false);
      return;
    default:
      // The command has already been taken off the server by now, so an unknown one is dropped and
      // does not come back.
      console.warn(`viewer command ignored: ${String(command.cmd)}`);
  }
}

/**
 * Follows the current screen's command field for as long as the computation lives. Until
 * the server's removal arrives the field may be delivered again (a resubscription, the
 * offline copy), so a command equal to the one just taken waits for the field to clear.
 */
export function startViewerCommands(deps: ViewerCommandDeps): Computation {
  let taken: string | undefined;
  return autorun(() => {
    const screenId = playoutDevice.screenId();
    const command = screenId
      ? stores.screens()?.findOne(screenId, { fields: { cmd: 1 } })?.cmd
      : undefined;
    if (!command || typeof command !== "object") {
      // Forgetting the key lets the same command run again later: `resume`, a cleared field, then
      // `resume` steers the stage twice.
      taken = undefined;
      return;
    }
    // The screen id is part of the key, so an equal command on another screen counts as new.
    const key = `${screenId} ${EJSON.stringify(command)}`;
    if (key === taken) return;
    // Remembered before the command runs, so one that fails is not tried again when the field is
    // redelivered.
    taken = key;
    // What the command reads, such as the item, the channel or the device, must not become a
    // dependency of this computation; it is meant to follow the screen id and the command field.
    nonreactive(() => {
      // Sent before `run`, so a command that throws is still taken off the server.
      unsetCmd(screenId);
      const channelId = stores.screens()?.findOne(screenId)?.channelId ?? "";
      try {
        run(deps, command, channelId);
      } catch (error) {
        console.error(`viewer command ${String(command.cmd)} failed:`, error);
      }
    });
  });
}
