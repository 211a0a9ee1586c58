/** The environment of a desktop-shell page on a Linux box, display 0, for unit tests. */
import type { PageEnvironment } from "../page-environment.ts";

export const SHELL_AGENT =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.291 Electron/28.3.3 Safari/537.36";

export function shellPageEnvironment(fields: Partial<PageEnvironment> = {}): PageEnvironment {
  return {
    userAgent: SHELL_AGENT,
    search: "?display=0",
    platformName: "Linux x86_64",
    isClientApp: false,
    hasTizen: false,
    inHybridContainer: false,
    inDesktopRuntime: false,
    lgModelName: () => undefined,
    ...fields,
  };
}
