/*
 * Opens a paired player in a browser page and checks what a tap on an injected button leads to: an
 * image in the modal while the playlist stands still, and a document paged by dragging the mouse.
 * Both tests wait until an element is on stage before they add the button, then read the outcome
 * from class names, attributes and, in the first, the list of played nodes. The open player sits
 * in a module variable, so the hook after each test closes it even when the test fails.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { openPairedPlayer, type PlayerSession, playedNodes } from "./harness.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  // Cleared so that a later test failing before it has opened a player does not close this one
  // again.
  session = undefined;
});

const SCREEN = '[data-slot="screenViewer"] [data-view="viewerContainer"]';
const MODAL = `${SCREEN} [data-view="modal"]`;

/**
 * Stands in for a layout widget that carries a "SHOW_ELEMENT" touch action (layouts come with
 * their own views): a real button whose tap does what a widget's tap does, counting one
 * interaction of the touch session and handing the action to the touch controller.
 */
async function addTouchWidget(page: Page, action: Record<string, unknown>): Promise<void> {
  // The click handler looks up the globals only when tapped, so the controller has to exist before
  // a test can click.
  await page.waitForFunction(() => "touchController" in globalThis);
  // This function runs inside the page and cannot see the test's variables, so the action is
  // passed in as an argument.
  await page.evaluate((touchAction) => {
    type Touch = { interaction(): void; showItem(action: unknown): void };
    const page = globalThis as unknown as { touchSession: Touch; touchController: Touch };
    const widget = document.createElement("button");
    widget.id = "touch-widget";
    widget.textContent = "Touch me";
    // Fixed and far up the stack, because Playwright's click waits until the button itself would
    // receive it.
    Object.assign(widget.style, { position: "fixed", top: "10px", left: "10px", zIndex: "5000" });
    widget.addEventListener("click", () => {
      page.touchSession.interaction();
      page.touchController.showItem(touchAction);
    });
    document.body.append(widget);
  }, action);
}

async function playing(player: PlayerSession): Promise<void> {
  await player.page
    .locator(`${SCREEN} [data-element-id][data-stage="shown"]`)
    .waitFor({ timeout: 20_000 });
}

describe("touch", () => {
  it("opens a touched image in the modal and resumes the playlist once the session times out", async () => {
    session = await openPairedPlayer("demo-screen", {
      // An installed clock keeps running by itself, so playback goes on normally until the test
      // jumps ahead.
      beforeOpen: (page) => page.clock.install(),
    });
    const { page } = session;
    await playing(session);
    // A screen layout sets the session time when it is drawn; here the test does.
    await page.evaluate(() =>
      (globalThis as unknown as { touchSession: { reinit(ms: number): void } }).touchSession.reinit(
        1500,
      ),
    );
    await addTouchWidget(page, { type: "SHOW_ELEMENT", itemId: "demo-goodday" });
    await page.click("#touch-widget");

    const picture = page.locator(`${MODAL} [data-view="modalItem_image"] .image`);
    // The class holds "in" only while the modal is open; the view mode after it stays once it has
    // closed.
    await expect
      .poll(() => page.locator(MODAL).getAttribute("class"))
      .toBe("viewer-modal in fullscreen");
    await expect
      .poll(() => picture.evaluate((box) => (box as HTMLElement).style.backgroundImage))
      .toContain("/cdn/items/demo-goodday/goodday.png");
    // The baseline for both later checks: an equal count means the playlist is held, a higher one
    // that it plays again.
    const playsAtTap = (await playedNodes(session)).length;

    // The warning comes at the session time; the reset 10 s later closes the modal.
    const banner = page.locator(`${SCREEN} [data-view="touchSessionInfo"]`);
    await expect
      .poll(() => banner.getAttribute("class"), { timeout: 10_000 })
      .toBe("touch-session-info in");
    await expect(banner.textContent()).resolves.toBe(
      "No interaction. App will be restarted.Cancel",
    );
    expect((await playedNodes(session)).length).toBe(playsAtTap);
    await page.clock.fastForward(10_000);
    await expect
      .poll(() => page.locator(MODAL).getAttribute("class"))
      .toBe("viewer-modal fullscreen");
    await expect.poll(() => banner.getAttribute("class")).toBe("touch-session-info");
    await expect
      .poll(async () => (await playedNodes(session!)).length, { timeout: 10_000 })
      .toBeGreaterThan(playsAtTap);
  });

  it("opens a document in the modal and pages it with a swipe of the mouse", async () => {
    session = await openPairedPlayer("demo-screen");
    const { page } = session;
    await playing(session);
    await addTouchWidget(page, {
      type: "SHOW_ELEMENT",
      itemId: "demo-brochure",
      viewMode: "modal",
    });
    await page.click("#touch-widget");

    const viewer = page.locator(`${MODAL} .document-viewer`);
    // Pages count from 0 here, while the picture files count from 1: page "1" shows page-2.png.
    await expect.poll(() => viewer.getAttribute("data-page")).toBe("0");
    await expect
      .poll(() => page.locator(MODAL).getAttribute("class"))
      .toBe("viewer-modal in modal");
    // A locator is resolved anew at each use, so after the swipe this one finds the page that came
    // in.
    const enteringPage = page.locator(`${MODAL} .document-page.enter .lazy-picture`);
    await expect.poll(() => enteringPage.getAttribute("class")).toContain("loaded");
    await expect(page.locator(`${MODAL} .document-thumbnail img`).count()).resolves.toBe(3);

    const area = await page.locator(`${MODAL} .document-page-area`).boundingBox();
    if (!area) throw new Error("the page area is not drawn");
    const y = area.y + area.height / 2;
    // Drags leftwards between points 20 px inside each edge: in an area 1000 px wide, from 980 to
    // 20. The steps send moves in between, as a real drag would.
    await page.mouse.move(area.x + area.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(area.x + 20, y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => viewer.getAttribute("data-page")).toBe("1");
    await expect
      .poll(() => page.locator(`${MODAL} .document-page.enter`).getAttribute("class"))
      .toBe("document-page enter left");
    await expect
      .poll(() => enteringPage.locator("img").getAttribute("src"))
      .toContain("/pages/page-2.png");
    await expect.poll(() => enteringPage.getAttribute("class")).toContain("loaded");
    // A swipe is no tap: the page did not switch to its full screen.
    await expect(page.locator(`${MODAL} .document-page-area.fullscreen`).count()).resolves.toBe(0);

    await page.locator(`${MODAL} [data-view="modal_closeBtn"]`).click();
    await expect.poll(() => page.locator(MODAL).getAttribute("class")).toBe("viewer-modal modal");
  });
});
