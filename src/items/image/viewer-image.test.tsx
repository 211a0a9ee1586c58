// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import type { NewViewerElement } from "../../playout/elements/viewer-element.ts";
import type { StageElement } from "../../playout/stage/contracts.ts";
import { viewerDimensions } from "../../playout/stage/page-values.ts";
import { clearAllEvents } from "../../playout/stage/stage-events.ts";
import {
  installScriptedController,
  RecordingConnection,
  type ScriptedController,
} from "../../playout/stage/test-stage.ts";
import { ViewerImage } from "./viewer-image.tsx";

/** The page's off-screen pictures, which the test loads by hand. */
class TestPicture {
  /**
   * Each constructed picture is kept in order of creation, so a test can reach the one the view
   * made and fire its load itself.
   */
  static made: TestPicture[] = [];
  onload: (() => void) | null = null;
  /**
   * Setting the address loads nothing here; the load handler runs only when a test calls it.
   */
  src = "";
  naturalWidth = 1600;
  naturalHeight = 900;
  constructor() {
    TestPicture.made.push(this);
  }
}

let root: HTMLElement;
let controller: ScriptedController;

beforeEach(() => {
  // The fake clock comes first, so the creation time and the timers of a view all run on it.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // The loader makes its picture with the global Image at the time of the load, so the stub must
  // be in place before a view is rendered.
  vi.stubGlobal("Image", TestPicture);
  TestPicture.made = [];
  new RecordingConnection().install();
  controller = installScriptedController();
  // With no measured stage the address is asked for at the default size of 1920 by 1080.
  viewerDimensions.set(undefined);
  screenDevice.preview = { type: "item", autoPlaySupport: true };
  root = document.createElement("div");
  document.body.append(root);
});

afterEach(() => {
  // Unmounting runs the view's cleanup while the fake timers and stubs are still in place; the
  // real ones return last.
  render(null, root);
  root.remove();
  clearAllEvents("test end");
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Inserts into the controller's own collection and reads the element back, so a test can later
 * look up by id whether the stage has shown it.
 */
function element(fields: Partial<NewViewerElement>): StageElement {
  const id = controller.viewerElements.insert({
    item: { _id: "i1", type: "image" },
    duration: 10,
    ...fields,
  });
  return controller.viewerElements.findOne(id) as StageElement;
}

/**
 * An item played directly uses its own url without asking the device; an empty url counts as no
 * address.
 */
const direct = (url: string) => ({ type: "image" as const, url, playDirect: true as const });

async function show(shown: StageElement): Promise<HTMLElement> {
  // The load starts in an effect, and act waits for it, so the picture or the skip timer exists
  // when this returns.
  await act(() => render(<ViewerImage element={shown} />, root));
  return root.querySelector<HTMLElement>(".image") as HTMLElement;
}

describe("viewerImage", () => {
  it("skips an element without an address 500 ms after it was rendered", async () => {
    await show(element({ item: direct("") }));
    // One millisecond short of the 500 ms delay nothing may have been asked; the next one fires
    // the skip.
    await vi.advanceTimersByTimeAsync(499);
    expect(controller.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.asked).toEqual([{ force: true, notSame: true }]);
  });

  it("ends its skip timer with the view, so the next element is not skipped", async () => {
    await show(element({ item: direct("") }));
    await vi.advanceTimersByTimeAsync(300);
    // Removed at 300 ms, with 200 ms of the delay left; the cleanup clears the timer, so no later
    // time brings the skip.
    await act(() => render(null, root));
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.asked).toEqual([]);
  });

  it("loads a direct address unchanged and starts the transition the buffer after creation", async () => {
    const getItemUrl = vi.spyOn(screenDevice, "getItemUrl");
    const shown = element({ item: direct("https://cdn.example/temp.jpg"), render: "crop" });
    const box = await show(shown);
    expect(box.className).toBe("image render-crop");
    const [picture] = TestPicture.made;
    expect(picture.src).toBe("https://cdn.example/temp.jpg");
    expect(getItemUrl).not.toHaveBeenCalled();
    // The picture takes 300 ms of the buffer. The start delay counts from creation, so 700 ms
    // remain after the load: still hidden at 699, shown one millisecond later, 1000 ms in all.
    await vi.advanceTimersByTimeAsync(300);
    picture.onload?.();
    expect(box.style.backgroundImage).toContain("https://cdn.example/temp.jpg");
    await vi.advanceTimersByTimeAsync(699);
    expect(controller.viewerElements.findOne(shown._id)?.show).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.viewerElements.findOne(shown._id)?.show).toBe(true);
  });

  it("asks the device for a document's page at 1920 by 1080 before the stage is measured", async () => {
    const getItemUrl = vi.spyOn(screenDevice, "getItemUrl").mockReturnValue("https://cdn/p3.png");
    await show(element({ item: { _id: "doc", type: "document" }, page: 3 }));
    // The page goes along with the size, as a document has one picture for each page.
    expect(getItemUrl).toHaveBeenCalledWith(expect.objectContaining({ _id: "doc" }), {
      width: 1920,
      height: 1080,
      page: 3,
    });
    expect(TestPicture.made[0].src).toBe("https://cdn/p3.png");
  });

  it("starts nothing when the picture loads after the stage moved on", async () => {
    const shown = element({ item: direct("https://cdn.example/late.jpg") });
    await show(shown);
    // Stands for the stage stepping on while the picture is still loading; the view itself stays
    // mounted, so its own cleanup plays no part.
    clearAllEvents("show next");
    // The handler may be gone after the clear, hence the optional call; in either case the element
    // must stay hidden.
    TestPicture.made[0].onload?.();
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.viewerElements.findOne(shown._id)?.show).toBe(false);
  });
});
