// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../device/screen-device.ts";
import { EventLogger } from "../foundation/events/player-logger.ts";
import { serve } from "../foundation/helpers/test-collections.ts";
import { i18n } from "../foundation/i18n/i18n.ts";
import { flush } from "../store/reactive.ts";
import { NamedView } from "../views/named-view.tsx";
import { installOverlays } from "./install-overlays.ts";
import { MessageController } from "./messages/message-controller.ts";
import { HIDE_CLEAR_MS, type ModalOutcome } from "./modal/item-modal.ts";
import { mouseMoving } from "./stage/page-values.ts";
import { clearAllEvents } from "./stage/stage-events.ts";
import {
  installScriptedController,
  RecordingConnection,
  type ScriptedController,
} from "./stage/test-stage.ts";
import { taveloModal, touchSession } from "./touch/page-objects.ts";

let root: HTMLElement;
let controller: ScriptedController;

/**
 * Rendering inside act makes Preact finish the render and its effects before a test looks at the
 * page.
 */
async function show(name: string): Promise<void> {
  await act(() => render(<NamedView name={name} data={{}} />, root));
}

/**
 * Passes pending reactive changes on, then moves the fake clock and lets promises resolve. The
 * flush comes before the clock moves, so a change made by a timer may need a second settle()
 * before it shows on the page.
 */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    flush();
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // Fake timers come first, so timers set during the setup below already run on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(EventLogger, "logPlayerEvent").mockImplementation(() => {});
  new RecordingConnection().install();
  controller = installScriptedController();
  installOverlays();
  screenDevice.cdnPath = "/cdn";
  root = document.createElement("div");
  document.body.append(root);
});

afterEach(async () => {
  // Unmounts before the shared state is reset, so the views' cleanups run first and the resets do
  // not render into a page that is going away.
  await act(() => render(null, root));
  root.remove();
  // The modal, the touch session and the language are shared by the whole module, and the tests
  // leave them changed: the banner test, for one, switches to German. Without these resets one
  // test would affect the next.
  taveloModal.hideItem();
  touchSession.clear();
  i18n.setLanguage("en");
  clearAllEvents("test end");
  flush();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Looked up on each call, since every test has its own root.
 */
const overlay = () => root.querySelector<HTMLElement>('[data-view="modal"]')!;

describe("the item modal's overlay", () => {
  it("covers the whole screen without a view mode and closes on a click on the picture", async () => {
    await show("modal");
    let outcome: ModalOutcome | undefined;
    // The promise is not awaited, as it resolves only when the modal is done, which this test
    // brings about itself further down.
    void taveloModal
      .showItem({ _id: "photo", type: "image", path: "items/photo", rawPath: "p.jpg" })
      .then((o) => {
        outcome = o;
      });
    await settle();
    expect(overlay().className).toBe("viewer-modal in fullscreen");
    await act(() =>
      root.querySelector<HTMLElement>('[data-view="modalItem_image"] .image')!.click(),
    );
    // Gives the closed modal its clearing time on the fake clock; after it the "in" class and the
    // image view are both gone.
    await settle(HIDE_CLEAR_MS);
    expect(outcome).toBe("finished");
    expect(overlay().className).toBe("viewer-modal fullscreen");
    expect(root.querySelector('[data-view="modalItem_image"]')).toBeNull();
  });

  it("boxes the item in mode 'modal'; an item of another type closes by the backdrop", async () => {
    await show("modal");
    // This type puts nothing into the container, so there is no picture to click and the backdrop
    // has to close the modal.
    void taveloModal.showItem({ _id: "site", type: "website" }, { viewMode: "modal" });
    await settle();
    expect(overlay().className).toBe("viewer-modal in modal");
    expect(root.querySelector(".modal-container")?.children).toHaveLength(0);
    await act(() => root.querySelector<HTMLElement>(".modal-backdrop")!.click());
    expect(taveloModal.show.peek()).toBe(false);
  });

  it("themes a document by its settings and opens it on the given page", async () => {
    await show("modal");
    // Five pages named 0.png to 4.png. Pages count from 0, so itemPage 4 opens the last one.
    const pages = [0, 1, 2, 3, 4].map((page) => ({ path: "p/", filename: `${page}.png` }));
    void taveloModal.showItem(
      { _id: "doc", type: "document", path: "items/doc", pages },
      { itemPage: 4, documentSettings: { colorTheme: "style-dark" } },
    );
    await settle();
    const container = root.querySelector<HTMLElement>('[data-view="modalItem_document"]');
    expect(container?.className).toBe("modal-item-box modal-document-container style-dark");
    expect(root.querySelector<HTMLElement>(".document-viewer")?.dataset.page).toBe("4");
  });
});

describe("the touch session's banner", () => {
  it("shows the warning in the screen's language, and its button cancels the reset", async () => {
    i18n.setLanguage("de");
    await show("touchSessionInfo");
    const banner = root.querySelector<HTMLElement>('[data-view="touchSessionInfo"]')!;
    expect(banner.className).toBe("touch-session-info");
    // Sets an inactivity time of 5 s, and the interaction starts it running. The warning is
    // expected once those 5 s have passed.
    touchSession.reinit(5000);
    touchSession.interaction();
    await settle(5000);
    // The warning is raised by a timer during the previous settle(), after its flush, so another
    // one is needed to show it.
    await settle();
    expect(banner.className).toBe("touch-session-info in");
    expect(banner.textContent).toBe(
      "Keine Aktivität. Anwendung wird in Kürze neu geladen.Abbrechen",
    );
    // A click 9 s into the warning: the reset due a second later never comes.
    await settle(9000);
    await act(() => banner.querySelector("button")!.click());
    // Goes past the moment the reset was due but stays 1 ms short of another 5 s without activity,
    // so a new warning is not due either.
    await settle(4999);
    await settle();
    expect(banner.className).toBe("touch-session-info");
    // An empty list shows that the cancelled reset asked nothing of the controller.
    expect(controller.asked).toEqual([]);
  });
});

describe("the message bar", () => {
  it("shows each active message's authored text, and hides while a widget holds it", async () => {
    serve("messages", [
      { _id: "m1", enabled: true, text: "<b>Welcome</b>" },
      { _id: "m2", enabled: true, text: "Lunch at noon" },
    ]);
    await show("tickerText");
    // Reads innerHTML and not the plain text, so the bold tags prove that a message's markup is
    // kept.
    const texts = () => [...root.querySelectorAll(".message-text")].map((text) => text.innerHTML);
    expect(texts()).toEqual(["<b>Welcome</b>", "Lunch at noon"]);
    // The hold is taken and given back under the same id. While it lasts the whole view is gone
    // from the page, not just its texts.
    MessageController.hideDefaultMessages("widget-1");
    await settle();
    expect(root.querySelector('[data-view="tickerText"]')).toBeNull();
    MessageController.releaseDefaultMessages("widget-1");
    await settle();
    expect(texts()).toHaveLength(2);
  });
});

describe("the preview's step zones", () => {
  it("step on and back, and show their icons only while the mouse moves", async () => {
    controller.isPaused = false;
    await show("viewerControlOverlay");
    const zones = root.querySelector<HTMLElement>('[data-view="viewerControlOverlay"]')!;
    expect(zones.classList.contains("mouse-moving")).toBe(false);
    // Only the icons depend on the mouse: the class turns them on, and the zones themselves are on
    // the page before it.
    mouseMoving.set(true);
    await settle();
    expect(zones.classList.contains("mouse-moving")).toBe(true);
    await act(() => zones.querySelector<HTMLElement>(".next")!.click());
    await act(() => zones.querySelector<HTMLElement>(".previous")!.click());
    // A step on is asked for with an empty request, a step back with previous set; the list also
    // keeps the order of the two clicks.
    expect(controller.asked).toEqual([{}, { previous: true }]);
    // This value is shared too and the common cleanup does not reset it, so the test puts it back
    // itself.
    mouseMoving.set(false);
  });
});
