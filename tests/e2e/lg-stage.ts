/**
 * An LG display (webOS 4) for browser tests: the stand-in display installed by an init script
 * before the player's code runs, and the display's local file server answered from its storage.
 */
import type { Page } from "playwright-core";
import type { DataSet } from "../../devserver/data-set.ts";
import { quickDemo } from "./harness.ts";
import { bundle } from "./page-bundle.ts";

export const LG_AGENT =
  "Mozilla/5.0 (Web0S; Linux/SmartTV) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/79.0.3945.79 Safari/537.36 WebAppManager";
export const SERIAL = "405KCXY0042";
export const LOCAL_SERVER = "http://127.0.0.1:9080/";

export type LgPaged = {
  __lgDisplay: {
    display: { state: { volume: number }; callsOf(name: string): unknown[] };
    serveBase64(path: string): string | null;
  };
  screenDevice: { type: string; scapLibrary?: { version: string }; downloadController?: unknown };
};

const DISPLAY_OPTIONS = {
  platformInfo: { modelName: "55SM5KE-BJ", serialNumber: SERIAL, firmwareVersion: "05.00.10" },
  networkInfo: { wired: { state: "connected", ipAddress: "10.20.30.40" } },
  webOsDevice: { modelName: "55SM5KE-BJ", platformVersionMajor: 4 },
  // The files are then checked by their size.
  failing: ["Storage.getMD5Hash"],
};

/** The demo with a second per picture, its screen known by the display's serial number. */
export async function lgDemo(): Promise<DataSet> {
  const demo = await quickDemo();
  const [screen] = demo.collections?.screens ?? [];
  screen.deviceInfo = { platformInfo: { serialNumber: SERIAL } };
  return demo;
}

/** The display's local file server, answered from the stand-in display's storage. */
async function serveDisplayFiles(page: Page): Promise<void> {
  await page.context().route(`${LOCAL_SERVER}**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(1));
    const data = await page.evaluate(
      (p) => (window as unknown as LgPaged).__lgDisplay.serveBase64(p),
      path,
    );
    if (data === null) return route.fulfill({ status: 404 });
    return route.fulfill({ body: Buffer.from(data, "base64") });
  });
}

let standIn: Promise<string> | undefined;

/** Installs the stand-in display on every load of `page`, and serves its local files. */
export async function standInLgDisplay(page: Page): Promise<void> {
  standIn ??= bundle(new URL("./pages/lg-display.ts", import.meta.url).pathname);
  await page.addInitScript({
    content: `globalThis.__lgDisplayOptions = ${JSON.stringify(DISPLAY_OPTIONS)};\n${await standIn}`,
  });
  await serveDisplayFiles(page);
}
