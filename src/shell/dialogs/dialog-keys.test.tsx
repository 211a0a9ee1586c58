// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDialogs } from "../../device/contracts/dialogs.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { flush } from "../../store/reactive.ts";
import { ChangeServerModal } from "./change-server-modal.tsx";
import { dialogHost } from "./dialog-host.ts";
import { ExitPlayerModal } from "./exit-player-modal.tsx";

let root: HTMLElement;
/**
 * Collects the key codes that bubble up as far as the document; an empty list means the dialog
 * stopped every key pressed.
 */
let reachedPage: number[];
const onPage = (event: Event) => reachedPage.push((event as KeyboardEvent).keyCode);

function press(target: Element, keyCode: number): void {
  // Bubbling is essential: without it no key could reach the document, and the empty-list checks
  // would pass whatever the dialogs did.
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true });
  // The dialogs compare keyCode, so the wanted number is defined directly on the event object.
  Object.defineProperty(event, "keyCode", { value: keyCode });
  target.dispatchEvent(event);
}

/** Runs `change` and lets the views follow it. */
const settle = (change: () => void) =>
  act(() => {
    change();
    // Reactive changes are flushed inside act, so the redraws they cause are finished before the
    // test looks at the page.
    flush();
  });

const field = (selector: string) => {
  // Looked up at each call, because the dialogs build their fields anew at each showing and an
  // element kept from before may no longer be on the page.
  const found = root.querySelector(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};

beforeEach(async () => {
  vi.useFakeTimers();
  reachedPage = [];
  document.addEventListener("keydown", onPage);
  // Connects the device to the same host the rendered dialogs read, so that
  // screenDevice.showServerModal() opens the dialog under test.
  setDialogs(dialogHost);
  root = document.createElement("div");
  document.body.append(root);
  await act(() =>
    render(
      <>
        <ExitPlayerModal />
        <ChangeServerModal />
      </>,
      root,
    ),
  );
});

afterEach(async () => {
  // The host and the device are shared by all tests in the module, so both dialogs are closed
  // while still mounted; an open state would otherwise carry over into the next test.
  dialogHost.hide("exitPlayerModal");
  screenDevice.closeServerModal();
  await act(() => render(null, root));
  root.remove();
  document.removeEventListener("keydown", onPage);
  vi.useRealTimers();
});

describe("keys inside the service dialogs", () => {
  it("keeps every key of the exit dialog inside it", async () => {
    await settle(() => dialogHost.show("exitPlayerModal", { closeOnClickOutside: true }));
    for (const keyCode of [50, 27, 112, 113])
      press(field('#exitPlayerModal input[type="password"]'), keyCode);
    // A key from a button is tried as well as from the password field: the exit dialog has to hold
    // back keys wherever they start, not just typing.
    press(field("#exitPlayerModal button"), 82);
    expect(reachedPage).toEqual([]);
  });

  it("keeps typing in the address field inside the change-server dialog", async () => {
    await settle(() => screenDevice.showServerModal());
    press(field('#changeServerModal input[name="playerUrl"]'), 82);
    // The checkbox is an input too, so the dialog's closest("input") test stops its keys just like
    // those of the address field.
    press(field('#changeServerModal input[name="forcePlayerUrl"]'), 73);
    expect(reachedPage).toEqual([]);
    expect(screenDevice.showServerModalState.peek()).toBe(true);
  });

  it("closes the change-server dialog on the fast-forward key and clears the device's flag", async () => {
    await settle(() => screenDevice.showServerModal());
    // 228 is the dialog's FAST_FORWARD code. It is pressed inside the address field to show that
    // closing takes precedence over typing.
    await settle(() => press(field('#changeServerModal input[name="playerUrl"]'), 228));
    expect(reachedPage).toEqual([]);
    expect(dialogHost.state("changeServerModal").open).toBe(false);
    expect(screenDevice.showServerModalState.peek()).toBe(false);
  });

  it("clears the device's flag however the change-server dialog was hidden", async () => {
    await settle(() => screenDevice.showServerModal());
    // This way out does not start at the device, so the flag can only become false if hiding the
    // dialog ends in onHidden.
    await settle(() => (field("#changeServerModal .shell-modal-close") as HTMLElement).click());
    expect(screenDevice.showServerModalState.peek()).toBe(false);
  });

  it("shows an empty password field each time and focuses it half a second later", async () => {
    const show = () =>
      settle(() => dialogHost.show("exitPlayerModal", { closeOnClickOutside: true }));
    await show();
    (field('#exitPlayerModal input[type="password"]') as HTMLInputElement).value = "left over";
    await settle(() => dialogHost.hide("exitPlayerModal"));
    await show();
    const password = field('#exitPlayerModal input[type="password"]') as HTMLInputElement;
    expect(password.value).toBe("");
    // The fake clock has not moved since the dialog was shown, so the focus must still be
    // elsewhere; advancing it by 500 ms fires the delayed focus without real waiting.
    expect(document.activeElement).not.toBe(password);
    await act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(document.activeElement).toBe(password);
  });

  it("fills the address field with the current server and keeps what is typed", async () => {
    await settle(() => screenDevice.showServerModal());
    const address = field('#changeServerModal input[name="playerUrl"]') as HTMLInputElement;
    expect(address.value).toBe(screenDevice.absUrl(""));
    expect(document.activeElement).toBe(address);
    // Sets the value on the element itself, as typing would. Flipping isConnected then guarantees
    // a real change and so a redraw, which must not put the current server's address back.
    address.value = "http://other.example/";
    // The dialog draws itself again when the connection changes.
    await settle(() => screenDeviceInfo.isConnected.set(!screenDeviceInfo.isConnected.peek()));
    expect(address.value).toBe("http://other.example/");
  });
});
