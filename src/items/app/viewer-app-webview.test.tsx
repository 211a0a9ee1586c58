// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import type { StageElement } from "../../playout/stage/contracts.ts";
import { viewerDimensions } from "../../playout/stage/page-values.ts";
import { clearAllEvents } from "../../playout/stage/stage-events.ts";
import {
  installScriptedController,
  RecordingConnection,
  type ScriptedController,
} from "../../playout/stage/test-stage.ts";
import { type ExternalModule, ExternalScript } from "./external-script.ts";
import { ViewerAppWebview } from "./viewer-app-webview.tsx";

/**
 * With `noWebview` set the view renders no frame, so only the app's own script can hand the
 * element to the stage.
 */
const appItem = {
  _id: "app",
  type: "app",
  subtype: "html",
  name: "Menu board",
  path: "apps/app",
  processed: 1700,
  data: { manifest: { noWebview: true, loadScriptJs: "main.js" }, config: { colour: "blue" } },
};

let root: HTMLElement;
let controller: ScriptedController;
let module: { run: ReturnType<typeof vi.fn>; stop: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  new RecordingConnection().install();
  controller = installScriptedController();
  viewerDimensions.set(undefined);
  module = { run: vi.fn(), stop: vi.fn() };
  // Stands in for loading the script: it fills the style variable the view renders from and
  // resolves to a module whose `run` and `stop` calls can be counted.
  vi.spyOn(ExternalScript, "loadScript").mockImplementation((_item, _nodeId, styles) => {
    styles.set(".menu { color: red }");
    return Promise.resolve(module as ExternalModule);
  });
  root = document.createElement("div");
  document.body.append(root);
});

afterEach(() => {
  // Unmounting comes first, so the view's clean-up still runs with the fake timers and mocks in
  // place.
  render(null, root);
  // The device object is shared by the whole module, so the local-file settings of a test would
  // carry over to the next.
  screenDevice.useLocalFiles = false;
  screenDevice.localFiles = [];
  root.remove();
  clearAllEvents("test end");
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the app element's in-page scripts", () => {
  it("run in the hook box with the node's configuration, hand the element over and stop once", async () => {
    serve("items", [appItem]);
    const id = controller.viewerElements.insert({
      item: appItem,
      nodeId: "n1",
      duration: 10,
    });
    const element = controller.viewerElements.findOne(id) as StageElement;
    await act(() => render(<ViewerAppWebview element={element} />, root));
    // Advancing by 0 ms lets the promise of the loaded module settle, and `act` applies the
    // re-render that its styles cause.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const hook = root.querySelector(".website-app-external-hook");
    expect(module.run).toHaveBeenCalledWith(hook, {
      // The fields the view watches, laid over the rest of the element's item.
      item: expect.objectContaining({ _id: "app", name: "Menu board", processed: 1700 }),
      nodeId: "n1",
      config: { colour: "blue" },
    });
    expect(root.querySelector("style")?.textContent).toBe(".menu { color: red }");
    expect(root.querySelector(".webview-app")).toBeNull();
    // Running the script triggers the handover; within this second the stage must mark the element
    // as shown, although no frame ever reported ready.
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.viewerElements.findOne(id)?.show).toBe(true);
    // Asking for local files while none are listed, then announcing the change, makes the running
    // module stop while the view is still mounted.
    screenDevice.useLocalFiles = true;
    screenDevice.localFiles = [];
    screenDevice.localFilesChanged.changed();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(module.stop).toHaveBeenCalledTimes(1);
    // Unmounting calls stop on the scripts again through the view's `destroy`; the count staying
    // at 1 shows that a module already stopped is not stopped twice.
    await act(() => render(null, root));
    expect(module.stop).toHaveBeenCalledTimes(1);
  });
});
