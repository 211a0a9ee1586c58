// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { toasts } from "../../shell/toasts/toasts.ts";
import { flush } from "../../store/reactive.ts";
import { registerView } from "../../views/registry.ts";
import type { NewViewerElement } from "../elements/viewer-element.ts";
import { markBox } from "../stage/stage-boxes.ts";
import { clearAllEvents } from "../stage/stage-events.ts";
import { stageState } from "../stage/stage-state.ts";
import {
  installScriptedController,
  RecordingConnection,
  type ScriptedController,
} from "../stage/test-stage.ts";
import { Viewer } from "./viewer.tsx";
import { ViewerContainer } from "./viewer-container.tsx";

let root: HTMLElement;
let controller: ScriptedController;

/**
 * Reactive writes reach the page in two stages: `flush` runs the pending reactive updates, and
 * advancing the fake clock by 0 ms lets due timers and promise callbacks run. `act` then applies
 * the Preact renders and effects that result, so assertions after it see the finished DOM.
 */
async function settle(): Promise<void> {
  await act(async () => {
    flush();
    await vi.advanceTimersByTimeAsync(0);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  new RecordingConnection().install();
  controller = installScriptedController();
  // Steps only re-poll, so the elements a case puts on stage stay there.
  controller.isPaused = true;
  // This state belongs to the module and outlives a case. If an earlier case left it true, the
  // first draw here would count as a second one and arm the 1 s resume.
  stageState.viewerRenderedBefore = false;
  screenDevice.screenId.set("screen-1");
  screenDevice.powerOffDisplay.set(false);
  serve("screens", [{ _id: "screen-1" }]);
  serve("items", []);
  toasts.closeAll();
  root = document.createElement("div");
  document.body.append(root);
});

afterEach(async () => {
  // Unmounting comes first, while the fake clock is still installed: the view's cleanup clears its
  // resume timer and removes its resize listener, and the timer's handle belongs to that clock.
  await act(() => render(null, root));
  root.remove();
  clearAllEvents("test end");
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Returns the new element's id, which is also the DOM id of its box. The defaults leave out `show`
 * and `fullscreen`, so a plain element is not yet playing and belongs to the playout zone.
 */
function put(fields: Partial<NewViewerElement> = {}): string {
  return controller.viewerElements.insert({
    item: { _id: "i1", type: "none" },
    transition: "fade",
    transitionSpeed: "fast",
    render: "crop",
    ...fields,
  });
}

const box = (id: string) => document.getElementById(id);

describe("the playlist area", () => {
  it("draws one keyed box per element, whose stage classes survive later renders", async () => {
    const first = put({ nodeId: "n1" });
    await act(() => render(<Viewer />, root));
    const drawn = box(first);
    expect(drawn?.className).toBe("viewer-node fade speed-fast render-crop");
    expect(drawn?.dataset).toMatchObject({ elementId: first, itemId: "i1", nodeId: "n1" });
    // The stage writes its class and `data-stage` straight onto the DOM node, unknown to Preact.
    // They survive because `ElementBox` reads its element once, so the later `show` write gives
    // the box no new props to apply.
    markBox(drawn, "in", "in");
    controller.viewerElements.update(first, { $set: { show: true } });
    const second = put();
    await settle();
    // Identity matters here, not equal markup: a box that was recreated would have lost the "in"
    // class and the stage mark.
    expect(box(first)).toBe(drawn);
    expect(drawn?.className).toBe("viewer-node fade speed-fast render-crop in");
    expect(drawn?.dataset.stage).toBe("in");
    expect([...root.querySelectorAll(".viewer-node")].map((node) => node.id)).toEqual([
      first,
      second,
    ]);
  });

  // The first draw only sets `viewerRenderedBefore`; the second finds it set and arms a resume
  // after 1000 ms. Advancing 999 ms and then 1 ms pins both sides of that limit.
  it("starts the loop when drawn, and when drawn again also resumes silently 1 s later", async () => {
    await act(() => render(<Viewer />, root));
    expect(stageState.viewerDestroyed).toBe(false);
    await act(() => render(null, root));
    expect(stageState.viewerDestroyed).toBe(true);
    await act(() => render(<Viewer />, root));
    await vi.advanceTimersByTimeAsync(999);
    expect(controller.isPaused).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.isPaused).toBe(false);
    expect(controller.asked).toEqual([{}]);
    // A resume called with `true` is the silent kind, so going back to the playlist must leave no
    // toast on screen.
    expect(toasts.all()).toEqual([]);
  });
});

describe("the playout screen", () => {
  it("draws full-screen elements above the screen layout, the others in its playout zone", async () => {
    registerView("viewerNodeLayout", () => (
      <div class="test-layout">
        <Viewer isScreenLayout />
      </div>
    ));
    // The layout is reached in two steps: the screen's `screenLayoutId` gives the id, and the item
    // with that id has to be a screen layout before its view is drawn.
    serve("items", [{ _id: "layout-1", type: "layout", subtype: "screenLayout" }]);
    serve("screens", [{ _id: "screen-1", screenLayoutId: "layout-1" }]);
    const zone = put();
    const above = put({ fullscreen: true });
    await act(() => render(<ViewerContainer />, root));
    expect(root.querySelector(".test-layout .viewer")?.contains(box(zone))).toBe(true);
    expect(root.querySelector(".test-layout")?.contains(box(above))).toBe(false);
    // `contains(null)` is false, so the check above would also pass if the full-screen box had
    // never been drawn. This one proves that it exists, and where.
    expect(root.querySelector(".viewer-fullscreen")?.contains(box(above))).toBe(true);
  });

  it("plays the plain stage, with one warning, when the screen layout names no layout item", async () => {
    const warn = vi.mocked(console.warn);
    serve("items", [{ _id: "image-1", type: "image" }]);
    serve("screens", [{ _id: "screen-1", screenLayoutId: "image-1" }]);
    await act(() => render(<ViewerContainer />, root));
    expect(root.querySelector(".viewer-container > .viewer")).not.toBeNull();
    // Drawn again: the same id is not logged again.
    screenDevice.powerOffDisplay.set(true);
    await settle();
    expect(root.querySelector(".power-off-curtain")).not.toBeNull();
    expect(root.querySelector(".viewer-container > .viewer")).not.toBeNull();
    // Only warnings that mention the item's id are counted, so an unrelated warning cannot break
    // the case, while a second one for the same id would.
    expect(warn.mock.calls.filter(([text]) => String(text).includes("image-1"))).toHaveLength(1);
  });

  it("covers the playout with the power-off curtain while the display is off", async () => {
    await act(() => render(<ViewerContainer />, root));
    expect(root.querySelector(".power-off-curtain")).toBeNull();
    screenDevice.powerOffDisplay.set(true);
    // The curtain is drawn over the playout rather than instead of it, so the change arrives as a
    // reactive update of the mounted container, without a new `render`.
    await settle();
    expect(root.querySelector(".viewer-container > .power-off-curtain")).not.toBeNull();
  });
});
