// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installKeyListeners } from "../../foundation/events/key-events.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { dialogs } from "../contracts/dialogs.ts";
import { viewerControls } from "../contracts/viewer-stage.ts";
import { PlayerDeviceDefault, screenDevice, setScreenDevice } from "../player-device.ts";

/**
 * Does not call the base `keyDown`, so a press is recorded without opening dialogs or closing the
 * player.
 */
class KeyRecorder extends PlayerDeviceDefault {
  readonly keys: number[] = [];
  override keyDown(event: KeyboardEvent): void {
    this.keys.push(event.keyCode);
  }
}

/** A base device whose page-level effects are recorded instead of carried out. */
class OperatorDevice extends PlayerDeviceDefault {
  /**
   * Lists the effects in order, so an empty array proves that a press did nothing and a repeated
   * entry that it acted twice. Everything else, including the lock key check, runs as in the base
   * class.
   */
  readonly effects: string[] = [];
  override closePlayer(): void {
    this.effects.push("close");
  }
  override toggleFullscreen(): void {
    this.effects.push("fullscreen");
  }
}

function built<T extends PlayerDeviceDefault>(device: T): T {
  device.init();
  return device;
}

/**
 * Dispatches on the body and bubbles up to the document, where the listeners sit. The event must
 * be cancelable, or `defaultPrevented` would stay false after `preventDefault`; it is returned so
 * that tests can read that flag.
 */
function press(keyCode: number, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", {
    keyCode,
    cancelable: true,
    bubbles: true,
    ...init,
  } as KeyboardEventInit);
  document.body.dispatchEvent(event);
  return event;
}

/**
 * The device in place when the module loads; each test's cleanup puts it back.
 */
const placeholder = screenDevice;
const shown = vi.fn();
const hidden = vi.fn();
const stage = { viewerStop: vi.fn(), viewerResume: vi.fn(), viewerPrevious: vi.fn() };

// Installed once for all tests; they switch the device in use instead of the listeners.
beforeAll(() => {
  installKeyListeners(document);
});

beforeEach(() => {
  // Fake timers come before any key press, so the 30 s and 60 s dialog timers are armed on the
  // fake clock.
  vi.useFakeTimers();
  dialogs.set({ show: shown, hide: hidden });
  viewerControls.set(stage);
  // Two channels that differ only in the lock key, which decides between the exit dialog and
  // acting at once.
  serve("channels", [
    { _id: "locked", settings: { playerLockKey: "2468" } },
    { _id: "open", settings: {} },
  ]);
});

afterEach(() => {
  setScreenDevice(placeholder);
  dialogs.reset();
  viewerControls.reset();
  // The mocks are shared by all tests, so their recorded calls must be cleared for checks such as
  // `not.toHaveBeenCalled` to hold.
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe("the page's key handler", () => {
  it("gives each press to the device in use, once, however many devices were built", () => {
    const first = built(new KeyRecorder());
    const second = built(new KeyRecorder());
    setScreenDevice(first);
    // Pressed while `first` is in use; the next two presses follow the switch, so `first` must
    // keep 65 alone even though both devices were initialised.
    press(65);
    setScreenDevice(second);
    press(66);
    press(67);
    expect(first.keys).toEqual([65]);
    expect(second.keys).toEqual([66, 67]);
  });

  it("leaves keys typed into the player's own fields alone", () => {
    const device = built(new KeyRecorder());
    setScreenDevice(device);
    const field = document.createElement("input");
    // The field must be in the document for its event to bubble up to the listeners. `press` would
    // not do here, because its target is the body and not an input.
    document.body.append(field);
    field.dispatchEvent(
      new KeyboardEvent("keydown", { keyCode: 27, bubbles: true } as KeyboardEventInit),
    );
    field.remove();
    expect(device.keys).toEqual([]);
  });
});

describe("the base device's keys", () => {
  // The channel id selects the lock key that `playerLockKey` looks up, so "open" and "locked"
  // choose the branch under test.
  function operator(channelId: string, debugMode = false): OperatorDevice {
    const device = built(new OperatorDevice());
    device.channelId.set(channelId);
    device.debugMode = debugMode;
    setScreenDevice(device);
    return device;
  }

  it.each([
    ["Escape", 27, {}],
    ["Ctrl+4", 52, { ctrlKey: true }],
  ])("%s without a lock key closes the player", (_name, keyCode, init) => {
    const device = operator("open");
    const event = press(keyCode, init);
    expect(device.effects).toEqual(["close"]);
    expect(event.defaultPrevented).toBe(true);
  });

  it("4 without Control is an ordinary key", () => {
    const device = operator("open");
    // `exitActionOf` accepts key code 52 only together with Control, and outside debug mode no
    // other table is consulted.
    press(52);
    expect(device.effects).toEqual([]);
  });

  it("Escape with a lock key opens the exit dialog, which hides itself after 30 s", () => {
    const device = operator("locked");
    press(27);
    expect(shown).toHaveBeenCalledWith("exitPlayerModal", { closeOnClickOutside: true });
    // One millisecond short of `EXIT_DIALOG_MS`, so the two steps pin the hiding to exactly 30,000
    // ms.
    vi.advanceTimersByTime(29_999);
    expect(hidden).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hidden).toHaveBeenCalledWith("exitPlayerModal");
    // Opening the dialog must not close the player; that waits for `runExitAction`, which the
    // dialog calls once the key was given.
    expect(device.effects).toEqual([]);
  });

  it("takes the lock key of the screen's own channel, not of another channel", () => {
    const device = operator("open");
    press(27);
    expect(shown).not.toHaveBeenCalled();
    expect(device.effects).toEqual(["close"]);
  });

  it("F1 twice within 500 ms toggles full screen once, again after a pause", () => {
    const device = operator("open");
    press(112);
    // The presses fall at 0, 300 and 900 ms. The second lies within the 500 ms gate and is
    // dropped; the third is 600 ms after it and passes, which leaves two effects.
    vi.advanceTimersByTime(300);
    press(112);
    vi.advanceTimersByTime(600);
    press(112);
    expect(device.effects).toEqual(["fullscreen", "fullscreen"]);
  });

  it("Escape of another event type that a platform passes on is only kept from the page", () => {
    const device = operator("open");
    const event = new KeyboardEvent("keyup", {
      keyCode: 27,
      cancelable: true,
    } as KeyboardEventInit);
    // Handed directly to the device, as the page listeners are not involved. `baseKeyDown`
    // prevents the default for Escape first and only then returns for event types other than
    // `keydown`.
    device.keyDown(event);
    expect(event.defaultPrevented).toBe(true);
    expect(device.effects).toEqual([]);
  });

  it("in debug mode R opens and then closes the server dialog, the arrows step", () => {
    const device = operator("open", true);
    press(82);
    expect(device.showServerModalState.peek()).toBe(true);
    // The second press finds `showServerModalState` true, so the toggle closes the dialog instead
    // of showing it again.
    press(82);
    expect(device.showServerModalState.peek()).toBe(false);
    expect(hidden).toHaveBeenCalledWith("changeServerModal");
    // Right maps to `viewerResume` and left to `viewerPrevious`; the calls arrive at the stage set
    // in `viewerControls`.
    press(39);
    press(37);
    expect(stage.viewerResume).toHaveBeenCalledTimes(1);
    expect(stage.viewerPrevious).toHaveBeenCalledTimes(1);
  });

  it("outside debug mode the debug keys do nothing", () => {
    const device = operator("open");
    press(82);
    press(39);
    expect(device.showServerModalState.peek()).toBe(false);
    expect(stage.viewerResume).not.toHaveBeenCalled();
  });

  it("F2 opens the information dialog, which closes itself after 60 s", () => {
    const device = operator("open");
    // With no lock key on the channel, F2 passes straight through `showExitPlayerModal` to the
    // information toggle; a locked channel would show the exit dialog first.
    press(113);
    expect(device.showInfoModal.peek()).toBe(true);
    expect(shown).toHaveBeenCalledWith("infoModal", { closeOnClickOutside: false });
    // Reaches `INFO_DIALOG_MS` exactly; the timer runs `closeInfoModal`, which resets the flag as
    // well as hiding the dialog.
    vi.advanceTimersByTime(60_000);
    expect(device.showInfoModal.peek()).toBe(false);
  });
});
