/**
 * Imports point one way: every folder of src/ has its layer, and a module imports only from
 * its own layer and the ones below. A lower layer reaches a higher one only through a slot it
 * owns, so a module that imports upwards closes an import circle and fails here.
 *
 * The platforms' API adapters build on the device (time limits, hook slots) and sit just above
 * it. An adapter that reads nothing but the platform's globals (it imports only the base and
 * other such adapters) may be used from any layer.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = import.meta.dirname;
const ADAPTERS = "platform adapters";

/** Lowest first; folders on one line may import each other. */
const LAYERS: string[][] = [
  ["base"],
  ["store"],
  ["ddp"],
  ["foundation"],
  ["device"],
  [ADAPTERS],
  ["files"],
  ["views"],
  ["shell", "playout"],
  ["items"],
  ["layout"],
  ["rooms"],
  ["platforms", "testing"],
];

const IMPORT =
  /\b(?:import|export)\b[^"';]*?\bfrom\s*["']([^"']+)["']|\bimport\s*\(?\s*["']([^"']+)["']/g;

function modulesOf(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => join(folder, name));
}

/** The modules a module imports by relative path, as paths under src/. */
function importsOf(file: string): string[] {
  const targets: string[] = [];
  for (const match of readFileSync(file, "utf8").matchAll(IMPORT)) {
    const specifier = match[1] ?? match[2] ?? "";
    if (specifier.startsWith(".")) targets.push(relative(SRC, resolve(dirname(file), specifier)));
  }
  return targets;
}

const isAdapter = (path: string) => /^platforms\/[^/]+\/api\//.test(path);

/** The layer a path under src/ belongs to (its top folder, or the adapters). */
function layerOf(path: string): string {
  return isAdapter(path) ? ADAPTERS : (path.split("/")[0] ?? "");
}

const rankIn = (order: string[][], layer: string) =>
  order.findIndex((folders) => folders.includes(layer));
const rank = (layer: string) => rankIn(LAYERS, layer);

const leaves = new Map<string, boolean>();

/** An adapter that imports only the base and other such adapters. */
function isLeafAdapter(path: string, seen = new Set<string>()): boolean {
  const known = leaves.get(path);
  if (known !== undefined) return known;
  if (seen.has(path)) return true;
  seen.add(path);
  const leaf = importsOf(join(SRC, path)).every(
    (target) => layerOf(target) === "base" || (isAdapter(target) && isLeafAdapter(target, seen)),
  );
  leaves.set(path, leaf);
  return leaf;
}

/** The imports of `layer`'s modules that reach a layer above it, as "from -> target". */
function upwardImports(layer: string, order = LAYERS): string[] {
  const own = rankIn(order, layer);
  const modules = modulesOf(join(SRC, layer === ADAPTERS ? "platforms" : layer)).filter(
    (file) => layerOf(relative(SRC, file)) === layer,
  );
  const found: string[] = [];
  for (const file of modules) {
    for (const target of importsOf(file)) {
      const above = rankIn(order, layerOf(target)) > own;
      if (above && !(isAdapter(target) && isLeafAdapter(target))) {
        found.push(`${relative(SRC, file)} -> ${target}`);
      }
    }
  }
  return found;
}

const FOLDERS = readdirSync(SRC).filter(
  (name) => statSync(join(SRC, name)).isDirectory() && modulesOf(join(SRC, name)).length > 0,
);

describe("import layers", () => {
  it("places every folder of src/ in a layer", () => {
    expect(FOLDERS.filter((folder) => rank(folder) < 0)).toEqual([]);
  });

  it.each(LAYERS.flat())("%s imports nothing of the layers above it", (layer) => {
    expect(upwardImports(layer)).toEqual([]);
  });

  it("sees imports that point up, and adapters that reach above the base", () => {
    // The device is built on the foundation: with the two swapped, that points up.
    const swapped = LAYERS.map((folders) =>
      folders.map((folder) => ({ device: "foundation", foundation: "device" })[folder] ?? folder),
    );
    expect(upwardImports("device", swapped).length).toBeGreaterThan(10);
    expect(isLeafAdapter("platforms/chromeos/api/process-env.ts")).toBe(true);
    expect(isLeafAdapter("platforms/chromeos/api/desktop-runtime.ts")).toBe(false);
  });
});
