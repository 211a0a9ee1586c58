/**
 * Skew of a sync group: three player pages of one group in one Chromium, each page's clock
 * shifted by its own offset, play through a relay on the development server. For every
 * element the master sends, the spread (latest minus earliest) of the real instants at which
 * the pages start its transition, and the spread of the instants at which each page holds
 * it due on the group clock (its sync time turned into that page's own time). Median and
 * worst over 50 elements; and how long after the relay passed an element on the pages hold
 * it due, which should be the stage buffer (1000 ms) whatever the master's clock says.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import type { DataSet, Doc } from "../devserver/data-set.ts";
import { RelayTestClient } from "../host/sync-relay/test-client.ts";
import { startBrowserBench } from "./browser-bench.ts";

const root = join(import.meta.dirname, "..");
const GROUP = "bench-wall";
/** Each page's clock against the machine's, ms; the first page is the master. */
const CLOCK_SHIFTS = [-400, 0, 700];
const ELEMENTS = 50;
/** The first elements go while the clocks are still settling; they are not counted. */
const WARM_UP = 3;
const RUN_TIMEOUT_MS = 240_000;

interface Start {
  syncTime: string;
  /** Machine time at the transition's start. */
  real: number;
  /** Machine time at which the page holds the element due. */
  due: number;
}

function benchData(): DataSet {
  const demo = JSON.parse(readFileSync(join(root, "devserver", "data", "demo.json"), "utf8"));
  const { collections } = demo;
  const [screen] = collections.screens;
  collections.screens = CLOCK_SHIFTS.map((_, index) => ({
    ...screen,
    _id: `bench-${index}`,
    syncGroupId: GROUP,
    syncGroup: { isMaster: index === 0 },
  }));
  collections.screenGroups.push({
    _id: GROUP,
    channelId: "demo-channel",
    isSyncGroup: true,
    syncGroup: { syncType: "mirror" },
  });
  const images = new Set(
    collections.items
      .filter((item: { type?: string }) => item.type === "image")
      .map((item: { _id: string }) => item._id),
  );
  collections.nodes = collections.nodes
    .filter((node: Doc) => images.has(node.itemId as string))
    .map((node: Doc) => ({ ...node, duration: 1, transition: "none" }));
  return demo as DataSet;
}

/** Shifts the page's clock (the player reads it through Date.now) and notes transition starts. */
function instrument({ shift }: { shift: number }): void {
  const machineNow = Date.now.bind(Date);
  Date.now = () => machineNow() + shift;
  const starts: Start[] = [];
  Object.assign(globalThis, { __syncStarts: starts });
  type Group = { getSyncTime(time: number): number };
  new MutationObserver((mutations) => {
    for (const { target } of mutations) {
      const box = target as Element;
      const syncTime = box.getAttribute("data-sync-time");
      if (box.getAttribute("data-stage") !== "in" || !syncTime) continue;
      const real = performance.timeOrigin + performance.now();
      const device = (globalThis as unknown as { screenDevice: { syncGroup?: Group } })
        .screenDevice;
      const toDue = device.syncGroup
        ? device.syncGroup.getSyncTime(Number(syncTime)) - Date.now()
        : 0;
      starts.push({ syncTime, real, due: real + toDue });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["data-stage"] });
}

async function openScreen(browser: Browser, url: string, index: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  await page.addInitScript((id) => localStorage.setItem("tavelo.screenId", id), `bench-${index}`);
  await page.addInitScript(instrument, { shift: CLOCK_SHIFTS[index]! });
  await page.goto(url);
  return page;
}

const startsOf = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __syncStarts: Start[] }).__syncStarts);

/** Elements whose transition started on every page, each with the pages' starts. */
async function commonElements(pages: Page[]): Promise<Start[][]> {
  const all = await Promise.all(pages.map(startsOf));
  const [first, ...others] = all;
  return (first ?? [])
    .map((start) => [
      start,
      ...others.map((list) => list.find((s) => s.syncTime === start.syncTime)),
    ])
    .filter((row): row is Start[] => row.every(Boolean));
}

function spread(values: number[]): number {
  return Math.max(...values) - Math.min(...values);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function main(): Promise<void> {
  const { server, browser, close } = await startBrowserBench(benchData(), [
    "--disable-gpu",
    "--autoplay-policy=no-user-gesture-required",
  ]);
  try {
    const relay = await fetch(new URL("/__control/sync-relays", server.url), {
      method: "POST",
      body: JSON.stringify({ groupId: GROUP }),
    });
    if (!relay.ok) throw new Error(`the relay did not start: ${await relay.text()}`);
    // Listens as a screen would, for the relay's send time of each element.
    const listener = await RelayTestClient.open(
      ((await relay.json()) as { url: string }).url,
      GROUP,
    );
    const pages: Page[] = [];
    for (const index of CLOCK_SHIFTS.keys())
      pages.push(await openScreen(browser, server.url, index));
    const deadline = Date.now() + RUN_TIMEOUT_MS;
    let rows = await commonElements(pages);
    while (rows.length < WARM_UP + ELEMENTS) {
      if (Date.now() > deadline) {
        throw new Error(`only ${rows.length} elements reached every page in time`);
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      rows = await commonElements(pages);
    }
    const counted = rows.slice(WARM_UP, WARM_UP + ELEMENTS);
    const starts = counted.map((row) => spread(row.map((start) => start.real)));
    const dues = counted.map((row) => spread(row.map((start) => start.due)));
    const sendTimes = new Map(
      listener.received
        .filter((frame) => frame.syncNextElement)
        .map((frame) => [String((frame.serverClock as number) + 1000), frame.sendTime as number]),
    );
    listener.close();
    const leads = counted.flatMap((row) => {
      const sent = sendTimes.get(row[0]!.syncTime);
      return sent === undefined ? [] : row.map((start) => start.due - sent);
    });
    const label = `${CLOCK_SHIFTS.length} pages, clocks ${CLOCK_SHIFTS.join("/")} ms, ${ELEMENTS} elements`;
    console.log(
      `sync skew of transition starts, median: ${median(starts).toFixed(1)} ms (${label})`,
    );
    console.log(`sync skew of transition starts, worst: ${Math.max(...starts).toFixed(1)} ms`);
    console.log(`sync skew of due times on the group clock, median: ${median(dues).toFixed(1)} ms`);
    console.log(
      `sync skew of due times on the group clock, worst: ${Math.max(...dues).toFixed(1)} ms`,
    );
    console.log(`sync due time after the relay's send, median: ${median(leads).toFixed(1)} ms`);
  } finally {
    await close();
  }
}

await main();
