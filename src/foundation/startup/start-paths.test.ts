/*
 * Checks the order of steps on each of the three start paths. bootRecorded boots a page with the
 * real gate and page start, while the steps only write to a log and the two slow ones wait on
 * promises the test settles. Each test then plays page start and those promises in a chosen order
 * and compares the log. The last block checks how the flags select a path.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StartupGate } from "../db-startup.ts";
import { PageStart } from "../page-start.ts";
import { bootPlayer } from "./boot.ts";
import { chooseStartPath, type StartPath, type StartSteps } from "./start-paths.ts";

/**
 * Hands out a promise together with its settling functions. The executor runs synchronously, so
 * both are assigned before the return, which is what the definite assignment marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Boots a page on `path` with every step recorded, and the page start in the test's hand. */
function bootRecorded(path: StartPath) {
  const log: string[] = [];
  let startPage!: () => void;
  // PageStart passes its start function to this callback; keeping it lets a test decide when the
  // page starts.
  const page = new PageStart((start) => {
    startPage = start;
  });
  const gate = new StartupGate();
  // Queued before the boot, so its log entry marks the moment the gate's queue really runs, as
  // opposed to "open gate", which marks only the request.
  gate.startup(() => log.push("queued set-up"));
  const connection = deferred();
  const store = deferred();
  const steps: StartSteps = {
    holdGate: () => {
      log.push("hold gate");
      gate.waitForDb();
    },
    openGate: () => {
      log.push("open gate");
      gate.dbReady();
    },
    onPageStart: (hook) => page.onPageStart(hook),
    closeDefaultConnection: () => log.push("close default connection"),
    openClientAppConnection: () => {
      log.push("open client-app connection");
      return connection.promise;
    },
    reopenDefaultConnection: () => log.push("reopen default connection"),
    initConfigStore: () => {
      log.push("config store");
      return store.promise;
    },
    createCollections: () => log.push("collections"),
    followConnection: () => log.push("follow connection"),
    renderRootShell: () => log.push("render shell"),
  };
  bootPlayer({
    steps,
    path,
    onPageStart: (hook) => page.onPageStart(hook),
    gate,
    location: { pathname: "/", search: "" },
  });
  // A zero timer fires after the pending promise callbacks, so the start path has run past its
  // await by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { log, startPage: () => startPage(), connection, store, settle };
}

afterEach(() => vi.restoreAllMocks());

describe("start paths", () => {
  it("client app, connection ready before page start: the queue waits for page start", async () => {
    const page = bootRecorded("client-app");
    page.connection.resolve();
    await page.settle();
    expect(page.log).toEqual([
      "hold gate",
      "close default connection",
      "open client-app connection",
      "collections",
      "open gate",
    ]);
    page.startPage();
    // Skips the five entries compared above. Opening the gate was not enough for the queue; page
    // start releases it, and the shell hook follows because it was registered later.
    expect(page.log.slice(5)).toEqual(["queued set-up", "follow connection", "render shell"]);
  });

  it("client app, page start first: the queue runs once the collections exist", async () => {
    const page = bootRecorded("client-app");
    page.startPage();
    // The gate is still held while the connection is pending, so page start alone must not release
    // the queue.
    expect(page.log).not.toContain("queued set-up");
    page.connection.resolve();
    await page.settle();
    // The first three entries are the hold, the close and the open request, logged before the
    // connection resolved.
    expect(page.log.slice(3)).toEqual([
      "collections",
      "open gate",
      "queued set-up",
      "follow connection",
      "render shell",
    ]);
  });

  it("client app whose own connection fails goes on with the page's", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const page = bootRecorded("client-app");
    // The rejection is caught inside the start path, so the only difference from a successful
    // start is the extra reopen step.
    page.connection.reject(new Error("refused"));
    await page.settle();
    page.startPage();
    expect(page.log.slice(3)).toEqual([
      "reopen default connection",
      "collections",
      "open gate",
      "queued set-up",
      "follow connection",
      "render shell",
    ]);
  });

  it("packaged: nothing but the route runs until the configuration store is done", async () => {
    const page = bootRecorded("packaged");
    page.startPage();
    // The start path is suspended on the store's promise, so neither the collections nor the
    // queued set-up may appear yet.
    expect(page.log).toEqual(["hold gate", "config store"]);
    page.store.resolve();
    await page.settle();
    expect(page.log.slice(2)).toEqual([
      "collections",
      "open gate",
      "queued set-up",
      "follow connection",
      "render shell",
    ]);
  });

  it("packaged: a failing configuration store does not leave the display black", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const page = bootRecorded("packaged");
    page.startPage();
    // After the rejection the log must equal that of the successful start, since the error is only
    // reported.
    page.store.reject(new Error("no IndexedDB"));
    await page.settle();
    expect(page.log.slice(2)).toEqual([
      "collections",
      "open gate",
      "queued set-up",
      "follow connection",
      "render shell",
    ]);
  });

  it("browser: the root shell is asked for first, the queued set-up right after", () => {
    const page = bootRecorded("browser");
    expect(page.log).toEqual([]);
    page.startPage();
    // The gate is never held here, so no gate steps are logged, and the queue runs after the
    // route's action has finished.
    expect(page.log).toEqual(["collections", "follow connection", "render shell", "queued set-up"]);
  });
});

describe("choice of the start path", () => {
  // Client app wins when both flags are set. The string "true" falls through to browser because
  // only the boolean counts.
  it.each([
    [{ isClientApp: true, isPackaged: true }, "client-app"],
    [{ isPackaged: true }, "packaged"],
    [{ isClientApp: "true" }, "browser"],
    [{}, "browser"],
  ])("%j gives %s", (flags, path) => {
    expect(chooseStartPath(flags)).toBe(path);
  });
});
