/*
 * Checks the bundled Linux scripts against the folder they come from, then runs the real setup
 * step on them twice. Both tests get their scripts from loadLinuxScriptSet with a Node host, so
 * the hashes are the ones that host computes. The second test first points each script's path into
 * a temporary folder, so the copies land there instead of under /opt/tavelo.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { setupLinuxPlayer } from "../../../device/linux-setup.ts";
import { shellPageEnvironment } from "../../../device/testing/shell-page.ts";
import { nodeLinuxHost } from "../api/linux-host.ts";
import { loadLinuxScriptSet } from "./script-set.ts";

const SCRIPT_DIR = join(import.meta.dirname, "..", "..", "..", "..", "host", "linux");
const host = nodeLinuxHost(createRequire(import.meta.url));

describe("the Linux script set", () => {
  it("carries every script of host/linux, byte for byte, with the SHA-1 of its text", async () => {
    const files = readdirSync(SCRIPT_DIR).filter((name) => name.endsWith(".sh"));
    const scripts = await loadLinuxScriptSet(host);
    // Sorted on both sides because the set keeps its installation order. A .sh file added to the
    // folder but not to RAW_SCRIPTS fails here.
    expect(scripts.map((s) => basename(s.path)).sort()).toEqual(files.sort());
    for (const script of scripts) {
      const bytes = readFileSync(join(SCRIPT_DIR, basename(script.path)));
      expect(script.data.join("\n")).toBe(bytes.toString("utf8"));
      expect(script.hash).toBe(createHash("sha1").update(bytes).digest("hex"));
    }
  });

  it("installed into a folder gives executable copies that a second check leaves alone", async () => {
    const folder = await mkdtemp(join(tmpdir(), "tavelo-script-set-"));
    try {
      const scripts = (await loadLinuxScriptSet(host)).map((s) => ({
        ...s,
        path: join(folder, basename(s.path)),
      }));
      const env = shellPageEnvironment();
      await setupLinuxPlayer({ env, host, scripts });
      // Spied on only after the first run, so just the second run's output counts.
      const log = vi.spyOn(console, "log").mockImplementation(() => {});
      await setupLinuxPlayer({ env, host, scripts });
      expect(log).not.toHaveBeenCalled();
      log.mockRestore();
      for (const script of scripts) {
        expect(await readFile(script.path, "utf8")).toBe(script.data.join("\n"));
        // The mask drops the file type bits: 0o100774 becomes 0o774.
        expect((await stat(script.path)).mode & 0o777).toBe(0o774);
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
