/**
 * What the page knows about the platform it runs on, read once from the page's globals. The
 * device class choice, the boot step and the Linux script check decide on it alone, so tests
 * hand them any platform.
 */
import { parseDisplayParam } from "../base/display.ts";
import {
  hasTizen,
  inDesktopRuntime,
  inHybridContainer,
  isDesktopShellAgent,
  webOsModelName,
} from "./platform-detectors.ts";

export interface PageEnvironment {
  userAgent: string;
  /** The page's query, e.g. "?chromeos=1&display=0". */
  search: string;
  /** The platform name of the browser, e.g. "Linux x86_64". */
  platformName: string;
  /** Set by the server's script for the installed client app. */
  isClientApp: boolean;
  hasTizen: boolean;
  inHybridContainer: boolean;
  inDesktopRuntime: boolean;
  /** Asked only on LG displays. */
  lgModelName(): string | undefined;
}

export function pageEnvironment(): PageEnvironment {
  const navigator = globalThis.navigator as Partial<Navigator> | undefined;
  return {
    userAgent: navigator?.userAgent ?? "",
    search: globalThis.location?.search ?? "",
    platformName: navigator?.platform ?? "",
    isClientApp: (globalThis as { __IS_CLIENT_APP__?: unknown }).__IS_CLIENT_APP__ === true,
    hasTizen: hasTizen(),
    inHybridContainer: inHybridContainer(),
    inDesktopRuntime: inDesktopRuntime(),
    lgModelName: () => webOsModelName(),
  };
}

/** The page's display number; null when absent or not a number. */
export function displayOf(env: PageEnvironment): string | null {
  return parseDisplayParam(env.search) ?? null;
}

export function queryValue(env: PageEnvironment, name: string): string | null {
  return new URLSearchParams(env.search).get(name);
}

export function inDesktopShell(env: PageEnvironment): boolean {
  return isDesktopShellAgent(env.userAgent);
}

/** A Linux box whose page can reach the host's files (desktop shell or desktop runtime). */
export function onLinuxHost(env: PageEnvironment): boolean {
  return (inDesktopShell(env) || env.inDesktopRuntime) && env.platformName.includes("Linux");
}
