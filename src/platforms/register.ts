/**
 * Loads the code of the platform the page runs on, and only that: one platform's device
 * classes with their back ends and adapters, which take the place of the stand-ins. A plain
 * browser loads none. The page's start waits until it is in, so the class choice finds the
 * platform's class; code that does not arrive in time leaves the stand-in playing.
 */

import { chooseDeviceClass } from "../device/class-choice.ts";
import { withTimeLimit } from "../device/commands/time-limit.ts";
import { setLinuxScriptSet } from "../device/linux-setup.ts";
import { onLinuxHost, type PageEnvironment, pageEnvironment } from "../device/page-environment.ts";
import type { PlatformClassName } from "../device/registry.ts";
import { holdPageStart } from "../foundation/page-start.ts";

const LOAD_TIME_LIMIT_MS = 20_000;

type Load = () => Promise<unknown>;

const lg: Load = () => import("./lg/register.ts");
const samsung: Load = () => import("./samsung/register.ts");
const chromeOs: Load = () => import("./chromeos/register.ts");

const PLATFORM_CODE: Record<PlatformClassName, Load> = {
  LG: lg,
  LG2015: lg,
  LG2016: lg,
  LG2017: lg,
  LG2018: lg,
  Samsung: samsung,
  SamsungTizen: samsung,
  ChromeOs: chromeOs,
  ChromeOsLocal: chromeOs,
  DesktopShell: () => import("./desktop/register.ts"),
  HybridApp: () => import("./android/register.ts"),
};

/** What this page needs: its device class, and what runs whatever the class is. */
export function platformCodeFor(env: PageEnvironment): Load[] {
  const { name } = chooseDeviceClass(env);
  const loads = name === "Default" ? [] : [PLATFORM_CODE[name]];
  if (onLinuxHost(env)) {
    loads.push(async () => {
      setLinuxScriptSet((await import("./desktop/linux/script-set.ts")).loadLinuxScriptSet);
    });
  }
  if (env.inHybridContainer) {
    loads.push(async () =>
      (await import("./android/install-file-server.ts")).installAndroidFileServer(),
    );
  }
  return loads;
}

/** Loads the page's platform code; settles in time whatever happens, failures logged. */
export async function loadPlatformCode(code: Load[]): Promise<void> {
  const loads = code.map((load) =>
    withTimeLimit(load(), LOAD_TIME_LIMIT_MS, "loading the platform's code").catch(
      (error: unknown) => {
        console.error("the platform's code did not load; the stand-in device runs the page", error);
      },
    ),
  );
  await Promise.all(loads);
}

/**
 * Runs `start` once the page's platform code is in: at once where the page needs none, else
 * after loading it, with page start held until then so its hooks keep their order.
 */
export function startAfterPlatformCode(
  start: () => void,
  env: PageEnvironment = pageEnvironment(),
): void {
  const code = platformCodeFor(env);
  if (code.length === 0) start();
  else holdPageStart(loadPlatformCode(code).then(start));
}
