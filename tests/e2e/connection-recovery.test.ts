/*
 * Checks that the player regains its server connection after a refused protocol version, a missed
 * document and long outages. The tests steer the server through `control` and watch the status
 * attribute or the list of played nodes. The outage test runs on an installed page clock, which
 * `passTime` and `advanceUntil` move in steps while the sockets work in real time. Each test
 * leaves its session in the shared variable for `afterEach` to close.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { DataSet, Doc } from "../../devserver/data-set.ts";
import { control, loadDemo, openPairedPlayer, type PlayerSession, playedNodes } from "./harness.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const STATUS = "[data-connection-status]";

function connectionStatus(page: Page): Promise<string | null> {
  return page.locator(STATUS).getAttribute("data-connection-status");
}

/** The demo with two-second pictures without transitions. */
async function shortDemo(): Promise<DataSet> {
  const data = await loadDemo();
  const collections = data.collections ?? {};
  collections.nodes = (collections.nodes ?? []).map(
    (node: Doc): Doc => ({ ...node, duration: 2, transition: "none" }),
  );
  return data;
}

/** Moves the page's clock in steps, giving its sockets real time in between. */
async function passTime(page: Page, ms: number, step: number): Promise<void> {
  // Runs whole steps: 600,000 ms in steps of 30,000 makes 20 rounds, about 0.6 s of real waiting.
  // An `ms` that is no multiple of `step` is overshot by less than one step.
  for (let passed = 0; passed < ms; passed += step) {
    await page.clock.runFor(step);
    await page.waitForTimeout(30);
  }
}

/**
 * Moves the page's clock by at most `ms` until `done`. An attempt begun near the end may
 * still be on its way then: it gets real time, with the clock moved on only enough for the
 * page's deferred updates.
 */
async function advanceUntil(page: Page, done: () => Promise<boolean>, ms: number, step = 1000) {
  for (let passed = 0; passed < ms; passed += step) {
    // Asking before each move means that a condition already met costs no page time, and that the
    // clock stops close to the moment it came true.
    if (await done()) return true;
    await page.clock.runFor(step);
    await page.waitForTimeout(30);
  }
  // Fifty rounds add at most 500 ms of page time but about 5 s of real time, so a later retry
  // timer is unlikely to fall due here.
  for (let grace = 0; grace < 50; grace++) {
    if (await done()) return true;
    await page.clock.runFor(10);
    await page.waitForTimeout(100);
  }
  return done();
}

describe("the connection to the server", () => {
  it("comes back when a server that wanted an unknown protocol version is fixed", async () => {
    session = await openPairedPlayer("demo-screen");
    const { page } = session;
    await expect.poll(() => connectionStatus(page), { timeout: 15_000 }).toBe("connected");
    await control(session, "POST", "refuse-version", { version: "2", ms: 1500 });
    // Waiting for the drop keeps the following poll from passing on the connection that existed
    // before the refusal.
    await expect.poll(() => connectionStatus(page)).not.toBe("connected");
    await expect.poll(() => connectionStatus(page), { timeout: 15_000 }).toBe("connected");
  });

  it("is resynchronised, without a reload, when the server changes a document the player missed", async () => {
    session = await openPairedPlayer("demo-screen", {
      data: await shortDemo(),
      // The server has to know which document to skip before the page subscribes, hence the
      // request ahead of opening.
      beforeOpen: async (_page, server) => {
        const skip = { collection: "items", id: "demo-lobby" };
        await fetch(new URL("/__control/skip-added", server.url), {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(skip),
        });
      },
    });
    const { page } = session;
    // Once `demo-node-3` has played, the loop has been running, so the absence of `demo-node-2`
    // says something; checked at once, it would hold for a player that had not started.
    await expect.poll(() => playedNodes(session!), { timeout: 20_000 }).toContain("demo-node-3");
    expect(await playedNodes(session)).not.toContain("demo-node-2");
    // A property on the global object is lost with a reload, so finding it again later proves that
    // the document is still the same.
    await page.evaluate(() => Object.assign(globalThis, { __sameDocument: true }));

    await control(session, "PATCH", "docs/items/demo-lobby", { $set: { name: "Lobby, new" } });
    await expect.poll(() => playedNodes(session!), { timeout: 20_000 }).toContain("demo-node-2");
    expect(await page.evaluate(() => "__sameDocument" in globalThis)).toBe(true);
    const resyncs = session.consoleLines.filter((line) => line.includes("out of step"));
    // Exactly one line is expected: a repeated resynchronisation would fail here even if the
    // picture did appear.
    expect(resyncs).toHaveLength(1);
    expect(resyncs[0]).toContain("items/demo-lobby");
  });

  it("is back within 30 s of a long outage's end, and at once when the page is online again", async () => {
    session = await openPairedPlayer("demo-screen", {
      beforeOpen: async (page) => {
        // Installed before the page opens, so the timers that the player sets at its start already
        // run on this clock.
        await page.clock.install();
      },
    });
    const { page } = session;
    const connected = async () => (await connectionStatus(page)) === "connected";
    const waiting = async () => (await connectionStatus(page)) === "waiting";
    const outage = async () => {
      // The hour is counted by the server, not by the page's clock. The test takes far less real
      // time, so the outage lasts until the call with `ms: 0` below.
      await control(session!, "POST", "down", { ms: 3_600_000 });
      // Ten minutes on the page's clock: every attempt fails and the waits grow to their longest.
      await passTime(page, 600_000, 30_000);
      expect(await connected()).toBe(false);
      // Between two attempts, so only the next one (or the online event) can connect.
      expect(await advanceUntil(page, waiting, 1000, 100)).toBe(true);
      await control(session!, "POST", "down", { ms: 0 });
    };
    expect(await advanceUntil(page, connected, 20_000, 500)).toBe(true);

    await outage();
    // The 30 s are page time: 30 steps of 1,000 ms, then the short grace period of `advanceUntil`.
    expect(await advanceUntil(page, connected, 30_000)).toBe(true);

    await outage();
    await page.evaluate(() => globalThis.dispatchEvent(new Event("online")));
    // One second of page time instead of thirty: ten steps of 100 ms plus the grace period.
    expect(await advanceUntil(page, connected, 1000, 100)).toBe(true);
  });
});
