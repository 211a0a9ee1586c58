/*
 * Shortens the interval at which the player submits its log, then polls the server's control
 * endpoint until the start event and the screen's id turn up.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loadDemo, openPairedPlayer, type PlayerSession } from "./harness.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

describe("event log", () => {
  it("uploads the player's events to the server's log endpoint", async () => {
    const demo = await loadDemo();
    // The spread keeps the demo's other logger settings and replaces the interval alone.
    const logger = { ...(demo.settings?.logger as object), submitIntervalClient: 500 };
    session = await openPairedPlayer("demo-screen", {
      data: { ...demo, settings: { ...demo.settings, logger } },
    });
    // Turned into text so that a name is found at any depth.
    const uploads = async () =>
      JSON.stringify(await (await fetch(session!.urlFor("/__control/logs"))).json());
    await expect.poll(uploads, { timeout: 20_000 }).toContain("player_started");
    expect(await uploads()).toContain("demo-screen");
  });
});
