/*
 * Runs checkExitKey against a fake device and a served channel document, with keys stored plain,
 * hashed, as a number, empty or not at all. Each row of the table checks the returned value
 * together with its effects: the exit action, the toast and the device's log lines. Toasts and
 * console spies are shared between cases, so they are reset after each one. The typed key must not
 * turn up in the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { ReactiveVar } from "../../store/reactive.ts";
import { hashLockKey } from "../../store/stored-secrets.ts";
import type { ShellDevice } from "../shell-device.ts";
import { closeAllToasts, toasts } from "../toasts/toasts.ts";
import { checkExitKey } from "./exit-check.ts";

const KEY = "2468";

function device() {
  const lines: string[] = [];
  const runExitAction = vi.fn();
  // Holds just the members the check needs, hence the cast through unknown. The channel id "c1"
  // has to match the _id of the document the tests serve, or no lock key would be found and any
  // entry would pass.
  const fake = {
    channelId: new ReactiveVar("c1"),
    logMsg: (line: string) => lines.push(line),
    runExitAction,
  };
  return { lines, runExitAction, device: fake as unknown as ShellDevice };
}

const shownTexts = () => toasts.all().map((toast) => String(toast.message));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  closeAllToasts();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("exit dialog check", () => {
  it.each([
    ["the hashed key (offline mirror), right", "hash", KEY, true],
    ["the hashed key, wrong", "hash", "2469", false],
    ["the plain key (online), right", KEY, KEY, true],
    ["the plain key with a blank added", KEY, `${KEY} `, false],
    ["the plain key, empty entry", KEY, "", false],
    ["another case", "Secret", "secret", false],
    ["no lock key", undefined, "anything", true],
    ["an empty lock key", "", "anything", true],
    ["a key given as a number, entered as its digits", 2468, KEY, true],
    ["a key given as a number, wrong", 2468, "2469", false],
  ])("%s", async (_name, stored, entered, passes) => {
    // Hashing is asynchronous, so the table carries the word "hash" as a marker and the real hash
    // of KEY is made here.
    const lockKey: unknown = stored === "hash" ? await hashLockKey(KEY, "a1b2c3d4") : stored;
    // For "no lock key" the field is left out altogether, which keeps that case apart from the
    // empty key "".
    const settings = lockKey === undefined ? {} : { playerLockKey: lockKey };
    serve("channels", [{ _id: "c1", settings }]);
    const { lines, runExitAction, device: shell } = device();
    // The method is already mocked in beforeEach; spying again gives the test a handle on its
    // recorded calls.
    const log = vi.spyOn(console, "log");

    expect(await checkExitKey(shell, entered)).toBe(passes);

    expect(runExitAction).toHaveBeenCalledTimes(passes ? 1 : 0);
    expect(shownTexts()).toEqual(passes ? [] : ["Access denied"]);
    expect(lines).toEqual(
      passes ? ["-- checking"] : ["-- checking", "-- wrong player password entered"],
    );
    const logged = JSON.stringify([lines, log.mock.calls]);
    // An empty entry is skipped because every text contains "". Trimming makes the entry "2468 "
    // count as leaked even if only "2468" was logged.
    if (entered) expect(logged).not.toContain(entered.trim());
  });

  it("passes any entry when the player holds no channel document", async () => {
    // Without a document there is no lock key to compare with, so the check goes straight to the
    // exit action, as it does for a channel without a key.
    serve("channels", []);
    const { runExitAction, device: shell } = device();
    expect(await checkExitKey(shell, "x")).toBe(true);
    expect(runExitAction).toHaveBeenCalledOnce();
  });
});
