/*
 * Opens the player with a stored screen id, lets it run for 8 s and prints its markup, control
 * calls and console lines for reading by eye.
 */
import { expect, it } from "vitest";
import { openPlayer } from "/work/main/tests/e2e/harness.ts";

it("smoke", async () => {
  const session = await openPlayer({
    // Stored before the page's scripts run, so the player finds it at start.
    beforeOpen: (page) => page.addInitScript(() => localStorage.setItem("tavelo.screenId", "demo-screen")),
  });
  try {
    await session.page.waitForTimeout(8000);
    const html = await session.page.locator("#app").innerHTML();
    console.log(html.slice(0, 800));
    const calls = await (await fetch(session.urlFor("/__control/calls"))).json();
    console.log(JSON.stringify(calls.map((c: any) => [c.kind, c.name, JSON.stringify(c.params).slice(0, 150)]), null, 0));
    console.log(session.consoleLines.slice(0, 60).join("\n"));
    expect(1).toBe(1);
  } finally {
    await session.close();
  }
});
