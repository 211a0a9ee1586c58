/**
 * The hybrid app container around a player page, for browser tests: its page globals (bundled
 * from the stand-in module) and its native side in Node, a real folder as the persistent file
 * system and the loopback file server of host/android/.
 */
import type { Page } from "playwright-core";
import type { ContainerStandInOptions } from "../../src/platforms/android/testing/container-globals.ts";
import type { NodeContainer } from "../../src/platforms/android/testing/node-container.ts";
import { bundle } from "./page-bundle.ts";

export const ANDROID_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 11; TV Box 3 Build/RQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Safari/537.36";

const OPERATIONS = new Set([
  "stat",
  "list",
  "mkdir",
  "touch",
  "remove",
  "removeRecursive",
  "move",
  "read",
  "write",
  "abort",
  "md5",
  "freeDiskSpace",
  "serverUrl",
  "startServer",
]);

let pageScript: Promise<string> | undefined;

/** Makes every load of `page` a packaged player page inside the container. */
export async function openInContainer(
  page: Page,
  container: NodeContainer,
  options: Omit<ContainerStandInOptions, "native"> = {},
): Promise<void> {
  pageScript ??= bundle(new URL("./pages/hybrid-container.ts", import.meta.url).pathname);
  await page.exposeBinding("__hybridNative", async (source, operation: string, ...args) => {
    if (operation === "download") {
      const [id, url, path] = args as [string, string, string];
      const progress = (loaded: number, total: number) =>
        source.page
          .evaluate(
            ([i, l, t]) =>
              (globalThis as never as Record<string, (...a: unknown[]) => void>).__hybridProgress?.(
                i,
                l,
                t,
              ),
            [id, loaded, total] as const,
          )
          .catch(() => {});
      return container.download(id, url, path, progress);
    }
    if (!OPERATIONS.has(operation)) throw new Error(`no container operation ${operation}`);
    const run = (container as unknown as Record<string, (...a: unknown[]) => unknown>)[operation];
    return run.apply(container, args);
  });
  await page.addInitScript(
    ({ agent, standIn }) => {
      Object.defineProperty(navigator, "userAgent", { get: () => agent });
      Object.assign(globalThis, { __TAVELO_PACKAGED__: true, __hybridOptions: standIn });
    },
    { agent: ANDROID_USER_AGENT, standIn: options },
  );
  await page.addInitScript({ content: await pageScript });
}
