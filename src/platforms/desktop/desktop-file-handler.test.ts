/*
 * Runs the desktop file handler over the real Node host bridge, so transfers, moves and removals
 * touch actual files. The shared file handler contract comes first, followed by cases particular
 * to the desktop: folders per display, the heartbeat, the entry page of HTML apps and the
 * integrity check without MD5. Every test takes its folders from `tempFolder`, which notes them in
 * a shared list, and the hook after each test deletes what the list holds. Tests therefore do not
 * see each other's files.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createNodeHostBridge } from "../../../host/desktop/file-store.ts";
import { LARGE_BINARY, md5Hex, SMALL_TEXT } from "../../files/testing/contract-files.ts";
import { asyncFileHandler, fileHandlerContract } from "../../files/testing/handler-contract.ts";
import type { DesktopHostBridge } from "./api/host-files.ts";
import { DesktopShellDeviceFileHandler } from "./desktop-file-handler.ts";
import { desktopContractSubject } from "./testing/contract-subject.ts";

const folders: string[] = [];

async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "tavelo-desktop-"));
  folders.push(folder);
  return folder;
}

afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list and hands over its entries in one step, so the next run of this
  // hook does not meet them again.
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

// The flags tell the shared contract which behaviour to expect of this back end; they have to
// follow the handler's abilities.
fileHandlerContract({
  name: "desktop shell over the Node host",
  checksMd5: true,
  unpacks: true,
  reportsStorage: false,
  reportsProgress: true,
  // A new folder at each opening, so one contract case cannot find the files of another.
  open: async () => {
    const appData = await tempFolder();
    const handler = new DesktopShellDeviceFileHandler(
      { appDisplayId: "1" },
      createNodeHostBridge({ appDataFolder: appData }),
      () => {},
    );
    return desktopContractSubject(handler, appData);
  },
});

/** The bridge with the host's MD5 facility taken away. */
function withoutMd5(bridge: DesktopHostBridge): DesktopHostBridge {
  return {
    ...bridge,
    // Wraps the opening instead of one store, so each store the handler opens lacks MD5. The
    // spread copies own properties only, so it relies on the store keeping its functions as such.
    openFileStore: (options) => ({ ...bridge.openFileStore(options), md5: undefined }),
  };
}

describe("desktop shell back end", () => {
  // Display "0" uses the plain folder name and display "1" gets the suffix "-1", so two displays
  // of one box do not clear each other's files.
  it("keeps each display's cache in its own folder below the shell's folder", async () => {
    const appData = await tempFolder();
    const lines: string[] = [];
    const bridge = createNodeHostBridge({ appDataFolder: appData });
    const first = new DesktopShellDeviceFileHandler({ appDisplayId: "0" }, bridge, (l) =>
      lines.push(l),
    );
    const second = new DesktopShellDeviceFileHandler({ appDisplayId: "1" }, bridge, () => {});
    expect(first.downloadDataFolder).toBe(join(appData, "tavelo", "data"));
    expect(second.downloadDataFolder).toBe(join(appData, "tavelo", "data-1"));
    // An exact list: the constructor logs its folder once and nothing else. The second handler has
    // its own silent log.
    expect(lines).toEqual([`data folder ${join(appData, "tavelo", "data")}`]);

    const configured = await tempFolder();
    const shell = createNodeHostBridge({ appDataFolder: appData, taveloFolder: configured });
    // A configured folder is used as it is, without a "tavelo" level below it, and a device
    // without a display value gets the unsuffixed data folder.
    expect(new DesktopShellDeviceFileHandler({}, shell, () => {}).downloadDataFolder).toBe(
      join(configured, "data"),
    );
  });

  // The handler's way of emptying the cache is a clean-up with an empty list of items to keep. The
  // heartbeat survives it because it lies one level above the data folder.
  it("writes the heartbeat beside the data folder, where emptying the cache leaves it", async () => {
    const appData = await tempFolder();
    const handler = new DesktopShellDeviceFileHandler(
      { appDisplayId: "1" },
      createNodeHostBridge({ appDataFolder: appData }),
      () => {},
    );
    // The file holds a time in milliseconds, so it must fall between a reading taken before the
    // write and one taken after.
    const before = Date.now();
    await handler.updateHeartbeatFile("1");
    const heartbeat = join(appData, "tavelo", "heartbeat-1.log");
    const written = Number(await readFile(heartbeat, "utf8"));
    expect(written).toBeGreaterThanOrEqual(before);
    expect(written).toBeLessThanOrEqual(Date.now());
    await handler.removeAllFiles();
    expect(await readFile(heartbeat, "utf8")).toBe(String(written));
  });

  it("opens an HTML app at its default page when its entry page would leave the app", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const appData = await tempFolder();
    const handler = new DesktopShellDeviceFileHandler(
      {},
      createNodeHostBridge({ appDataFolder: appData }),
      () => {},
    );
    // From app-1/public, two steps up end in the data folder itself, outside the app, so the entry
    // is refused and index.html takes its place.
    const item = { _id: "app-1", data: { manifest: { entrypoint: "../../secret.html" } } };
    expect(handler.getHtmlAppUrl("app-1", item, false)).toBe(
      pathToFileURL(join(handler.downloadDataFolder, "app-1", "public", "index.html")).href,
    );
  });

  it("tests by size where the host has no MD5 facility", async () => {
    const appData = await tempFolder();
    const bridge = withoutMd5(createNodeHostBridge({ appDataFolder: appData }));
    const handler = new DesktopShellDeviceFileHandler({}, bridge, () => {});
    const files = asyncFileHandler(handler);
    const { serveContractFiles } = await import("../../files/testing/contract-files.ts");
    const served = await serveContractFiles();
    try {
      const transfer = await files.startDownload(served.url("large.bin"), "i/1.bin", 60_000);
      expect((await transfer.settled).ok).toBe(true);
      // The digest belongs to a different file, yet the check passes, which shows that only the
      // size counted. The next check is the reverse: the large file's digest with a wrong size
      // fails.
      expect(await handler.checkFileIntegrity("i/1.bin", md5Hex(SMALL_TEXT), 60_000)).toBe(true);
      expect(await handler.checkFileIntegrity("i/1.bin", md5Hex(LARGE_BINARY), 100_000)).toBe(
        false,
      );
    } finally {
      await served.close();
    }
  });
});
