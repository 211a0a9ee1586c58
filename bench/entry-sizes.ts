/**
 * The JavaScript each page of the build parses before it runs: its module script and every
 * chunk that one imports statically, followed through the chunks. Chunks loaded later by a
 * dynamic import (a platform's code, a library a widget asks for) are not counted. Old
 * engines load the legacy polyfills and the legacy entry instead, listed apart.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";

// `import{a}from"./x.js"` and `import"./x.js"`, not `import("./x.js")`.
const STATIC_IMPORT = /\bimport\s*(?:[^"'();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g;
const LEGACY_SCRIPT = /<script nomodule[^>]*\s(?:src|data-src)="\/([^"]+)"/g;
const MODULE_SCRIPT = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g;

export interface EntrySize {
  page: string;
  bytes: number;
  gzipBytes: number;
}

function staticGraph(distDir: string, entry: string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const [, specifier] of readFileSync(file, "utf8").matchAll(STATIC_IMPORT)) {
      visit(resolve(dirname(file), specifier!));
    }
  };
  visit(join(distDir, entry));
  return [...seen];
}

export function entrySizes(distDir: string): EntrySize[] {
  const pages = readdirSync(distDir, { recursive: true, encoding: "utf8" }).filter((name) =>
    name.endsWith(".html"),
  );
  return pages.flatMap((page) => {
    const html = readFileSync(join(distDir, page), "utf8");
    return [...html.matchAll(MODULE_SCRIPT)].map(([, src]) => {
      const entry = src!.startsWith("/") ? src!.slice(1) : join(dirname(page), src!);
      const code = staticGraph(distDir, entry).map((file) => readFileSync(file));
      return {
        page: `${page} (${relative(distDir, join(distDir, entry))})`,
        bytes: code.reduce((sum, chunk) => sum + chunk.length, 0),
        gzipBytes: code.reduce((sum, chunk) => sum + gzipSync(chunk).length, 0),
      };
    });
  });
}

/** The legacy polyfills and entry of the main page, which only engines without modules load. */
export function legacyEntrySize(distDir: string): EntrySize {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const files = [...html.matchAll(LEGACY_SCRIPT)].map(([, src]) =>
    readFileSync(join(distDir, src!)),
  );
  return {
    page: "index.html (legacy entry)",
    bytes: files.reduce((sum, file) => sum + file.length, 0),
    gzipBytes: files.reduce((sum, file) => sum + gzipSync(file).length, 0),
  };
}
