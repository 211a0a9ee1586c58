/*
 * Runs the boot step against a hand-made device and checks what it calls, in which order, and
 * which background it ends up with. The device's storage read stays pending until a test answers
 * it, which separates what boot waits for from what arrives later. Environments are built per case
 * to decide whether the Linux scripts run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ReactiveVar } from "../store/reactive.ts";
import { initPlayerDevice } from "./boot.ts";
import { BUILT_IN_BACKGROUND, type DefaultBackground } from "./default-background.ts";
import { shellPageEnvironment } from "./testing/shell-page.ts";

const environment = shellPageEnvironment;

function device(stored: string, order: string[] = []) {
  // Replaced at once, since a promise runs its executor synchronously; the empty function only
  // gives the variable a value before that.
  let answer: (text: string) => void = () => {};
  const reading = new Promise<string>((resolve) => {
    answer = resolve;
  });
  return {
    order,
    // Settles the one promise that `storageGet` returns, so the text arrives exactly when the test
    // chooses.
    answerRead: () => answer(stored),
    defaultBackground: new ReactiveVar<DefaultBackground | undefined>(undefined),
    storageGet: vi.fn((key: string) => {
      order.push(`read ${key}`);
      return reading;
    }),
    loadStoredScreenId: vi.fn(() => {
      order.push("screen id");
    }),
  };
}

afterEach(() => vi.restoreAllMocks());

describe("the boot step", () => {
  it("checks the Linux scripts first, then asks for the background and the screen id", async () => {
    const order: string[] = [];
    const screen = device('{"path":"stored.jpg"}', order);
    await initPlayerDevice({
      env: environment(),
      linuxSetup: async () => {
        order.push("linux scripts");
      },
      device: () => screen,
    });
    expect(order).toEqual(["linux scripts", "read tavelo.backgroundImage", "screen id"]);
    // Boot has already finished here with the read still pending, so a slow storage cannot hold up
    // the start.
    expect(screen.defaultBackground.peek()).toBeUndefined();
    screen.answerRead();
    // The value is set in a later promise step after the answer, so it has to be waited for and
    // not read at once.
    await vi.waitFor(() => expect(screen.defaultBackground.peek()).toEqual({ path: "stored.jpg" }));
  });

  it.each([
    ["nothing is stored", ""],
    ["the stored text is broken", "{path"],
  ])("shows the built-in background when %s", async (_name, stored) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const screen = device(stored);
    await initPlayerDevice({
      env: environment({ userAgent: "Mozilla/5.0 Chrome/124" }),
      device: () => screen,
    });
    screen.answerRead();
    await vi.waitFor(() => expect(screen.defaultBackground.peek()).toEqual(BUILT_IN_BACKGROUND));
  });

  it("goes on after a failed Linux setup", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failure = new Error("host gone");
    const screen = device("");
    await initPlayerDevice({
      env: environment(),
      linuxSetup: () => Promise.reject(failure),
      device: () => screen,
    });
    // The failure is logged with the original error and does not reject the boot step, so the
    // screen id is still loaded.
    expect(warn).toHaveBeenCalledWith("Linux setup error", failure);
    expect(screen.loadStoredScreenId).toHaveBeenCalledOnce();
  });

  // Each case lacks one condition: the first has Linux but no desktop shell, the second has the
  // shell but another platform.
  it.each([
    [
      "a plain browser on Linux",
      environment({ userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/120" }),
    ],
    ["the desktop shell on Windows", environment({ platformName: "Win32" })],
  ])("skips the Linux scripts in %s", async (_name, env) => {
    const linuxSetup = vi.fn(async () => {});
    const screen = device("");
    await initPlayerDevice({ env, linuxSetup, device: () => screen });
    expect(linuxSetup).not.toHaveBeenCalled();
    expect(screen.loadStoredScreenId).toHaveBeenCalledOnce();
  });

  it("runs the Linux scripts in the client app's desktop runtime", async () => {
    const linuxSetup = vi.fn(async () => {});
    // Same user agent as the plain browser that skips the scripts above, so `inDesktopRuntime` is
    // what makes them run here.
    const env = environment({
      userAgent: "Mozilla/5.0 (X11; Linux x86_64) Chrome/120",
      inDesktopRuntime: true,
    });
    await initPlayerDevice({ env, linuxSetup, device: () => device("") });
    expect(linuxSetup).toHaveBeenCalledOnce();
  });
});
