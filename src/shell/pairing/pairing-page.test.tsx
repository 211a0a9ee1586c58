// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDialogs } from "../../device/contracts/dialogs.ts";
import { FakeConnection } from "../../device/lifecycle/fake-connection.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { flush } from "../../store/reactive.ts";
import { DEPLOYMENT_DEFAULTS } from "../deployment.ts";
import { dialogHost } from "../dialogs/dialog-host.ts";
import { closeAllToasts } from "../toasts/toasts.ts";
import { ScreenTokenSelfRegister } from "./pairing-page.tsx";

let root: HTMLElement;
let connection: FakeConnection;
let reachedPage: number[];
/**
 * Listens on document, above the rendered root, so a key is recorded here only if the page let it
 * bubble out.
 */
const onPage = (event: Event) => reachedPage.push((event as KeyboardEvent).keyCode);

function press(target: Element, keyCode: number): void {
  // The event must bubble, because the handler under test sits on the page's outer div and not on
  // the pressed element.
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true });
  // Defined on the event object itself, since the page reads the legacy keyCode, which is a
  // read-only getter on keyboard events.
  Object.defineProperty(event, "keyCode", { value: keyCode });
  target.dispatchEvent(event);
}

/**
 * Keeps the first argument of each recorded serverLog call, which is the key code as a string.
 */
const loggedKeys = () => connection.methodCalls("serverLog").map(([text]) => text);

/**
 * Two rounds are needed: the first renders the page and runs its effects, the second flushes the
 * reactive changes so that the components show the settled values.
 */
async function showPage(props: { token?: string; deviceInfo?: Record<string, unknown> }) {
  await act(() => render(<ScreenTokenSelfRegister {...props} />, root));
  await act(() => flush());
}

function element(selector: string): HTMLElement {
  const found = root.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Installed before any render, because the page loads the admin address and logs keys as soon as
  // it is up.
  connection = new FakeConnection().install();
  setDialogs(dialogHost);
  reachedPage = [];
  document.addEventListener("keydown", onPage);
  root = document.createElement("div");
  document.body.append(root);
});

afterEach(async () => {
  // Unmounting comes first, so the page's effect cleanups run before the shared device state below
  // is put back and nothing re-renders from those resets.
  await act(() => render(null, root));
  root.remove();
  document.removeEventListener("keydown", onPage);
  // screenDevice is one object shared by all the tests here, so each value a test may have changed
  // is reset or it would leak into the next one.
  screenDevice.selfRegister = undefined;
  screenDevice.serverSettings.set({});
  screenDevice.closeInfoModal();
  closeAllToasts();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("pairing page", () => {
  it("shows an empty code and no device line before the code is known", async () => {
    await showPage({});
    expect(element("#token-field").textContent).toBe("");
    expect(root.textContent).toContain("Want to add this screen to your Network?");
    expect(root.textContent).not.toContain("S/N: ");
  });

  it("shows the device line with its separators when fields are missing", async () => {
    await showPage({ token: "4711", deviceInfo: { serialNumber: "SN9" } });
    expect(element("#token-field").textContent).toBe("4711");
    // Model and firmware are absent, so nothing stands on either side of the "@".
    expect(element(".screen-token-footer").textContent).toContain("S/N: SN9 (@)");
  });

  it("logs keys pressed on the page by their code and lets none of them reach the device", async () => {
    await showPage({ token: "4711" });
    for (const keyCode of [27, 112, 113, 65]) press(element("#token-field"), keyCode);
    // The page passes String(event.keyCode) on, hence strings, in the order pressed.
    expect(loggedKeys()).toEqual(["27", "112", "113", "65"]);
    expect(reachedPage).toEqual([]);
  });

  it("keeps what is typed into the registration form out of the log", async () => {
    screenDevice.selfRegister = true;
    // The form is offered here because the admin address equals the deployment default; with
    // another address there would be no e-mail field to type into.
    screenDevice.serverSettings.set({ adminUrl: DEPLOYMENT_DEFAULTS.defaultAdminUrl });
    await showPage({ token: "4711" });
    const email = element("#register-email-input");
    // The focus is moved by the page's effect on page.offered, not by the test.
    expect(document.activeElement).toBe(email);
    for (const keyCode of [65, 78, 78]) press(email, keyCode);
    expect(loggedKeys()).toEqual([]);
    // An editable target skips only the logging. Propagation is stopped before that check, so
    // these keys stay off the document as well.
    expect(reachedPage).toEqual([]);
  });

  // Each row gives a label, extra settings, the admin address and whether the form is expected.
  // The third row names its own default without a trailing slash while the address has one, and
  // the two must still count as equal.
  it.each([
    ["the service's own admin server", {}, DEPLOYMENT_DEFAULTS.defaultAdminUrl, true],
    ["another admin server", {}, "https://admin.other.example", false],
    [
      "the deployment's own admin server, named in the settings",
      { defaultAdminUrl: "https://admin.mine.example", website: "signage.mine.example" },
      "https://admin.mine.example/",
      true,
    ],
  ])("offers self-registration on %s", async (_case, settings, adminUrl, offered) => {
    screenDevice.selfRegister = true;
    screenDevice.serverSettings.set({ ...settings, adminUrl });
    await showPage({ token: "4711" });
    expect(root.querySelector("#register-email-input") !== null).toBe(offered);
    if (offered) {
      // The website named in the settings wins over the deployment's; only the third row names
      // one.
      const website = (settings as { website?: string }).website ?? DEPLOYMENT_DEFAULTS.website;
      expect(element(".self-register-form").textContent).toContain(website);
    }
  });

  it("opens the information dialog after eight presses of the play key", async () => {
    await showPage({ token: "4711" });
    // Fake time stands still between presses, so the 500 ms gap never runs out and the count
    // reaches 7, one short of the gesture.
    for (let i = 0; i < 7; i++) press(element("#token-field"), 179);
    expect(screenDevice.showInfoModal.peek()).toBe(false);
    press(element("#token-field"), 179);
    expect(screenDevice.showInfoModal.peek()).toBe(true);
  });
});
