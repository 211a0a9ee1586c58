/*
 * Drives a real player page through short loops that contain videos and checks what ends each
 * element's turn. A test builds its loop with `playing`, opens a paired player on it, and then
 * waits on the `viewerLog` calls, whose order and start times show what ran and for how long. What
 * the log can't show comes from probes inside the page: the stage frame sampler and the video
 * position record. Both probes go in through `beforeOpen`, because they must be in place before
 * the player starts. Delivery faults are registered there too, ahead of the first request for a
 * segment.
 */
import type { Page } from "playwright-core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { DataSet, Doc } from "../../devserver/data-set.ts";
import { control, loadDemo, methodCalls, openPairedPlayer, type PlayerSession } from "./harness.ts";
import { installStageFrameSampler, stageFrames } from "./stage-frames.ts";
import { demoPlaying } from "./test-media.ts";

/**
 * Shared with `afterEach` so that a player is closed even when an assertion throws halfway. It
 * stays undefined if opening failed, and the close is then skipped.
 */
let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

let demo: DataSet;
beforeAll(async () => {
  demo = await loadDemo();
});

/**
 * Each pair is an item id and the node fields to set for it, in playing order.
 */
function playing(...nodes: Array<[string, Partial<Doc>]>): DataSet {
  return demoPlaying(demo, nodes);
}

/**
 * One logged turn of an element. Both times are in milliseconds, so a node duration of 30 is
 * logged as 30000.
 */
interface Play {
  itemId: string;
  nodeId: string;
  duration: number;
  started: number;
}

/**
 * The log carries `started` as a `{ $date }` wrapper. Unwrapping it to a plain number lets the
 * tests subtract one start from another.
 */
async function plays(player: PlayerSession): Promise<Play[]> {
  return (await methodCalls(player, "viewerLog")).map((call) => {
    const record = call.params[0] as Play & { started: { $date: number } };
    return { ...record, started: record.started.$date };
  });
}

/**
 * Polls for at least `count` entries, since the loop keeps running and may log more between two
 * polls. The log is read again for the result, so callers slice it to the part they compare.
 */
async function waitForPlays(player: PlayerSession, count: number): Promise<Play[]> {
  await expect
    .poll(async () => (await plays(player)).length, { timeout: 30_000, interval: 250 })
    .toBeGreaterThanOrEqual(count);
  return plays(player);
}

/** Notes each video's position when it becomes visible and when the next element comes in. */
async function recordVideoPositions(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the observer sees the first element
  // arrive. The function is sent to the page as source and can use nothing from the surrounding
  // module.
  await page.addInitScript(() => {
    const record = { shownAt: [] as number[], leftAt: [] as number[], maxAt: 0 };
    Object.assign(globalThis, { __videoPositions: record });
    // Looked up anew on each call, because elements come and go while the loop runs.
    const video = () => document.querySelector<HTMLVideoElement>(".viewer-node video");
    const videoItem = () => video()?.closest(".viewer-node")?.getAttribute("data-item-id");
    new MutationObserver((changes) => {
      for (const change of changes) {
        const target = change.target as Element;
        if (change.type === "attributes" && target instanceof HTMLVideoElement) {
          // Counts only the change that brings `play` in. A later class change on a video that
          // already had it would otherwise add a second entry.
          if (target.classList.contains("play") && change.oldValue?.includes("play") !== true) {
            record.shownAt.push(target.currentTime);
          }
        }
        for (const added of change.addedNodes) {
          const current = video();
          const another = added instanceof Element && added.matches(".viewer-node");
          // The video's own element coming in has the same item id and is not counted. Only a
          // different element arriving while the video is still in the document marks the moment
          // of leaving.
          if (another && current && added.getAttribute("data-item-id") !== videoItem()) {
            record.leftAt.push(current.currentTime);
          }
        }
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["class"],
      attributeOldValue: true,
    });
    // Media events do not bubble, so a listener on the document receives them only in the capture
    // phase, which the final `true` selects.
    document.addEventListener(
      "timeupdate",
      (event) => {
        // Keeps the furthest position reached, which a later video starting again from 0 does not
        // lower.
        record.maxAt = Math.max(record.maxAt, (event.target as HTMLVideoElement).currentTime);
      },
      true,
    );
  });
}

function videoPositions(page: Page) {
  return page.evaluate(
    () =>
      (
        globalThis as unknown as {
          __videoPositions: { shownAt: number[]; leftAt: number[]; maxAt: number };
        }
      ).__videoPositions,
  );
}

describe("videos on the stage", () => {
  it("play between pictures, end their element by themselves and leave no frame empty", async () => {
    session = await openPairedPlayer("demo-screen", {
      data: playing(
        ["demo-welcome", { transition: "fade" }],
        // Far longer than the clip: the clip's own end must end the element.
        ["clip-h264", { duration: 30, transition: "fade" }],
        ["demo-lobby", { transition: "fade" }],
      ),
      beforeOpen: installStageFrameSampler,
    });
    // The third entry is needed because its start marks the end of the clip's turn.
    const logged = await waitForPlays(session, 3);
    expect(logged.slice(0, 3).map((play) => play.itemId)).toEqual([
      "demo-welcome",
      "clip-h264",
      "demo-lobby",
    ]);
    expect(logged[1]).toMatchObject({ nodeId: "node-1", duration: 30_000 });
    // An entry is logged with its start only, so the time on stage is the gap between two starts.
    // With starts at 5000 and 9000 the clip had 4 s.
    const videoOnStage = (logged[2]?.started ?? 0) - (logged[1]?.started ?? 0);
    expect(videoOnStage).toBeLessThan(8000);
    const frames = await stageFrames(session.page);
    // Guards the next check: a sampler that recorded nothing would also report no blank stages.
    expect(frames.frames).toBeGreaterThan(100);
    expect(frames.blankStages).toEqual([]);
  });

  it("play only the window between their start and end times", async () => {
    session = await openPairedPlayer("demo-screen", {
      data: playing(
        ["counter", { duration: 30, viewer: { video: { startTime: 2, endTime: 4.5 } } }],
        ["demo-lobby", {}],
      ),
      beforeOpen: recordVideoPositions,
    });
    const logged = await waitForPlays(session, 2);
    expect(logged.slice(0, 2).map((play) => play.itemId)).toEqual(["counter", "demo-lobby"]);
    const positions = await videoPositions(session.page);
    // Slightly under the start time of 2, to leave room for an inexact seek.
    expect(positions.shownAt[0]).toBeGreaterThanOrEqual(1.9);
    // The next element comes in the stage's buffer (and a little) before the end time.
    expect(positions.leftAt[0]).toBeGreaterThanOrEqual(3.4);
    expect(positions.leftAt[0]).toBeLessThan(4.5);
  });

  it("skip a file that cannot be decoded, and the loop goes on", async () => {
    session = await openPairedPlayer("demo-screen", {
      data: playing(["demo-welcome", {}], ["broken", { duration: 20 }], ["demo-lobby", {}]),
    });
    const logged = await waitForPlays(session, 3);
    // The broken item leaves no entry at all, so the third one is already the loop's second round.
    expect(logged.slice(0, 3).map((play) => play.itemId)).toEqual([
      "demo-welcome",
      "demo-lobby",
      "demo-welcome",
    ]);
    // The error timer, not the element's 20 s, ends the broken file's turn.
    expect((logged[1]?.started ?? 0) - (logged[0]?.started ?? 0)).toBeLessThan(8000);
  });
});

/** Makes the content delivery path answer requests for `path` with a fault. */
async function cdnFault(server: { url: string }, fault: Record<string, unknown>): Promise<void> {
  const answer = await fetch(new URL("/__control/cdn-faults", server.url), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(fault),
  });
  // Without this, a refused fault would leave the test running against healthy delivery.
  expect(answer.ok).toBe(true);
}

/** Waits until the element of `itemId` is the one on stage. */
async function onStage(page: Page, itemId: string, timeout: number): Promise<void> {
  // Being in the document is not enough, as an element can be there before its turn; `data-stage`
  // has to read `shown`.
  await page.waitForFunction(
    (id) =>
      document.querySelector(`.viewer-node[data-item-id="${id}"]`)?.getAttribute("data-stage") ===
      "shown",
    itemId,
    { timeout },
  );
}

describe("HLS streams", () => {
  it("play through hls.js and get past a segment the server answered with an error", async () => {
    session = await openPairedPlayer("demo-screen", {
      data: playing(["hls-stream", { duration: 4 }], ["demo-lobby", {}]),
      beforeOpen: async (page, server) => {
        const fault = await fetch(new URL("/__control/cdn-faults", server.url), {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({
            path: "streams/test-hls/segment1.ts",
            kind: "status",
            status: 500,
          }),
        });
        expect(fault.ok).toBe(true);
        await recordVideoPositions(page);
      },
    });
    const logged = await waitForPlays(session, 2);
    expect(logged.slice(0, 2).map((play) => play.itemId)).toEqual(["hls-stream", "demo-lobby"]);
    // An empty list means the fault has been used up, so the player did meet the error and got
    // past it.
    expect(await (await control(session, "GET", "cdn-faults")).json()).toEqual([]);
    const positions = await videoPositions(session.page);
    // Past the second segment, into the third.
    expect(positions.maxAt).toBeGreaterThan(2.2);
  });
});

describe("HLS streams that load slowly or stall", () => {
  it("come on stage with their first frame, the picture before staying until then", async () => {
    session = await openPairedPlayer("demo-screen", {
      data: playing(["demo-welcome", {}], ["hls-stream", { duration: 4 }], ["demo-lobby", {}]),
      beforeOpen: async (page, server) => {
        await cdnFault(server, {
          path: "streams/test-hls/segment0.ts",
          kind: "status",
          status: 500,
          times: 2,
        });
        await installStageFrameSampler(page);
      },
    });
    const logged = await waitForPlays(session, 3);
    expect(logged.slice(0, 3).map((play) => play.itemId)).toEqual([
      "demo-welcome",
      "hls-stream",
      "demo-lobby",
    ]);
    // Both failures of the first segment were served, so the stream really did start late.
    expect(await (await control(session, "GET", "cdn-faults")).json()).toEqual([]);
    expect((await stageFrames(session.page)).blankStages).toEqual([]);
  });

  it("are skipped once their picture has not moved for 10 s", async () => {
    session = await openPairedPlayer("demo-screen", {
      // Far longer than the wait: only the stall can end the stream's turn.
      data: playing(["hls-stream", { duration: 600 }], ["demo-lobby", {}]),
      beforeOpen: async (page, server) => {
        await cdnFault(server, { path: "streams/test-hls/segment1.ts", kind: "stall", times: 0 });
        // Puts the page's timers under the test's control. It has to happen before the player
        // loads, or timers already set would not follow the jumps below.
        await page.clock.install();
      },
    });
    const { page } = session;
    await onStage(page, "hls-stream", 20_000);
    // Played to the end of the first segment, then waiting for the second.
    await page.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>("video.stream-video");
        // A position above 0.5 rules out a stream that has not begun, and a `readyState` below 3
        // means there is no data beyond the current frame.
        return video !== null && video.currentTime > 0.5 && video.readyState < 3;
      },
      undefined,
      { timeout: 10_000 },
    );
    // The two jumps stand on either side of the 10 s limit: after 9 s the next element must not
    // even be in the document, and after 10.5 s it must come on.
    await page.clock.fastForward(9_000);
    expect(await page.locator('.viewer-node[data-item-id="demo-lobby"]').count()).toBe(0);
    await page.clock.fastForward(1_500);
    await onStage(page, "demo-lobby", 5_000);
  });
});
