/**
 * The size of each entry of the built page, raw and gzipped: the files an engine loads before
 * the player's code runs. Modern engines load the module script and what it preloads; old
 * ones the legacy polyfills and the legacy entry.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const ENTRIES: Array<[name: string, pattern: RegExp]> = [
  [
    "modern",
    /<(?:script type="module"[^>]*\ssrc|link rel="modulepreload"[^>]*\shref)="\/([^"]+)"/g,
  ],
  ["legacy", /<script nomodule[^>]*\s(?:src|data-src)="\/([^"]+)"/g],
];

export function printEntrySizes(distDir: string): void {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  for (const [name, pattern] of ENTRIES) {
    const files = [...html.matchAll(pattern)].map((match) =>
      readFileSync(join(distDir, match[1]!)),
    );
    const raw = files.reduce((sum, file) => sum + file.length, 0);
    const gzip = files.reduce((sum, file) => sum + gzipSync(file).length, 0);
    console.log(`${name} entry: ${files.length} files, ${raw} bytes, ${gzip} bytes gzipped`);
  }
}
