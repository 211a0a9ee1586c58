// Fails unless every file of the built legacy entry and every classic inline script of the
// built pages parses as ES5, the syntax of the oldest display engines the player serves.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { root } from "./ensure-deps.mjs";
import { classicInlineScripts, es5Error } from "./es5.mjs";

const dist = join(root, "dist");
const PAGES = ["index.html", "youtube/youtube.html"];
const assets = readdirSync(join(dist, "assets")).filter((name) => /-legacy-.*\.js$/.test(name));

const checked = [
  ...assets.map((name) => [`assets/${name}`, readFileSync(join(dist, "assets", name), "utf8")]),
  ...PAGES.flatMap((page) =>
    classicInlineScripts(readFileSync(join(dist, page), "utf8")).map((code, i) => [
      `${page} inline script ${i + 1}`,
      code,
    ]),
  ),
];
const failures = checked.flatMap(([name, code]) => {
  const error = es5Error(code);
  return error ? [`${name}: ${error}`] : [];
});

if (!assets.some((name) => name.startsWith("polyfills-legacy-"))) {
  failures.push("no legacy polyfills in dist/assets: is the legacy build on?");
}
if (!assets.some((name) => name.startsWith("main-legacy-"))) failures.push("no legacy entry");
for (const failure of failures) console.error(failure);
console.log(
  `${checked.length} legacy files and inline scripts checked, ${failures.length} not ES5`,
);
process.exit(failures.length > 0 ? 1 : 0);
