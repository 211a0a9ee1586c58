// The checks that what old display engines run is ES5: the files of the legacy entry and the
// classic inline scripts of the built pages.
import { parse } from "acorn";

/** The parse error of `code` as an ES5 script, or undefined when it is ES5. */
export function es5Error(code) {
  try {
    parse(code, { ecmaVersion: 5, sourceType: "script" });
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

/** The bodies of a page's inline scripts that every engine runs (not those of module scripts). */
export function classicInlineScripts(html) {
  const found = [];
  for (const [, attributes, body] of html.matchAll(SCRIPT)) {
    if (/\btype\s*=\s*["']?module/i.test(attributes) || body.trim() === "") continue;
    found.push(body);
  }
  return found;
}
