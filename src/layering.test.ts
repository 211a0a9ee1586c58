/**
 * Imports point one way: store and ddp, then the foundation, then device, shell and playout,
 * then the subsystems built on them. A lower layer reaches a higher one only through a slot
 * it owns, so a module that imports upwards closes an import circle and fails here. The
 * platforms' API adapters only read the platform's globals and may be used from anywhere.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = import.meta.dirname;
const ABOVE_DEVICE = ["items", "layout", "layouts", "files", "rooms", "platforms"];
const ABOVE_FOUNDATION = ["device", "shell", "playout", "views", ...ABOVE_DEVICE];

const RULES: Array<[layer: string, forbidden: string[]]> = [
  ["store", ABOVE_FOUNDATION],
  ["ddp", ABOVE_FOUNDATION],
  ["foundation", ABOVE_FOUNDATION.filter((folder) => folder !== "views")],
  ["device", ABOVE_DEVICE],
  ["shell", ABOVE_DEVICE],
];

const IMPORT =
  /\b(?:import|export)\b[^"';]*?\bfrom\s*["']([^"']+)["']|\bimport\s*\(?\s*["']([^"']+)["']/g;

function modulesOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(folder, name));
}

/** The folders under src/ that a module's relative imports reach, as "from -> target". */
function upwardImports(layer: string, forbidden: string[]): string[] {
  const found: string[] = [];
  for (const file of modulesOf(join(SRC, layer))) {
    for (const match of readFileSync(file, "utf8").matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2] ?? "";
      if (!specifier.startsWith(".")) continue;
      const [top, platform, adapter] = relative(SRC, resolve(dirname(file), specifier)).split("/");
      if (top === "platforms" && platform && adapter === "api") continue;
      if (forbidden.includes(top ?? "")) found.push(`${relative(SRC, file)} -> ${specifier}`);
    }
  }
  return found;
}

describe("import layers", () => {
  it.each(RULES)("%s imports nothing of the layers above it", (layer, forbidden) => {
    expect(upwardImports(layer, forbidden)).toEqual([]);
  });

  it("finds the imports it looks for", () => {
    // The device is built on the foundation: a scan that saw none of that would see nothing.
    expect(upwardImports("device", ["foundation"]).length).toBeGreaterThan(10);
  });
});
