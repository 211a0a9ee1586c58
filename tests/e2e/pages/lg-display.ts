/**
 * Init script of the LG browser tests: the stand-in display installed before the player's
 * code runs, with the options the test put in `__lgDisplayOptions`, and reachable as
 * `__lgDisplay` (its state, and the files its local file server serves).
 */
import { toBase64 } from "../../../src/platforms/lg/api/bytes.ts";
import { installLgStandIn } from "../../../src/platforms/lg/api/standin/install.ts";

interface Paged {
  __lgDisplayOptions?: Parameters<typeof installLgStandIn>[0] & {
    /** Calls of the display that fail every time ("Storage.getMD5Hash"). */
    failing?: string[];
  };
  __lgDisplay?: unknown;
}

const page = globalThis as unknown as Paged;
// The display downloads with its own engine's fetch, whatever the page's engine lacks.
const nativeFetch = fetch.bind(globalThis);
const { display } = installLgStandIn({ ...page.__lgDisplayOptions, fetch: nativeFetch });
for (const name of page.__lgDisplayOptions?.failing ?? []) display.fail(name);

page.__lgDisplay = {
  display,
  /** What the display's local file server gives for a path below its root, or null. */
  serveBase64(path: string): string | null {
    const bytes = display.serve(path);
    return bytes ? toBase64(bytes) : null;
  },
};
