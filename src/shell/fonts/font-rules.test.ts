/*
 * Checks that font names and addresses stay inside CSS strings, and which rules are made from
 * items and from the core set. `topLevelBlocks` counts blocks in the finished sheet, so a name
 * that broke out of its string would show up as an extra block.
 */
import { describe, expect, it } from "vitest";
import { cssString } from "../../foundation/view-helpers/css-url.ts";
import { coreFontRules, fontFaceCss, itemFontRules } from "./font-rules.ts";

/** The style sheet's rules as a browser would split them: one per top-level block. */
function topLevelBlocks(css: string): number {
  let depth = 0;
  let blocks = 0;
  let inString = false;
  for (let i = 0; i < css.length; i++) {
    const char = css[i];
    if (inString) {
      // Skips the escaped character, so that `\"` does not count as the end of the string.
      if (char === "\\") i++;
      else if (char === '"') inString = false;
      continue;
    }
    // `depth++` runs for every opening brace outside a string, but only one met at depth 0 counts:
    // `a { b { } }` is one block.
    if (char === '"') inString = true;
    else if (char === "{" && depth++ === 0) blocks++;
    else if (char === "}") depth--;
  }
  return blocks;
}

describe("font rules", () => {
  // The space after `\a` or `\3c` belongs to the escape: it ends the hex digits, so a following
  // letter such as "c" is not read as one more.
  it.each([
    ["a plain name", "Open Sans", '"Open Sans"'],
    ["a quote and a brace", 'Evil"; } body { color: red', '"Evil\\"; } body { color: red"'],
    ["a backslash", "Back\\slash", '"Back\\\\slash"'],
    ["a line break", "Two\nLines", '"Two\\a Lines"'],
    ["markup", "</style><script>", '"\\3c /style\\3e \\3c script\\3e "'],
  ])("writes %s as one CSS string", (_name, value, expected) => {
    expect(cssString(value)).toBe(expected);
  });

  it("keeps a hostile font name or address inside its one rule", () => {
    const items = [
      { name: 'X"; } * { display: none } @font-face { font-family: "Y', url: "/a.woff" },
      { name: "Ok", url: '/b.woff") } body { background: url("//evil' },
    ];
    const css = itemFontRules(items, (item) => item.url)
      .map(fontFaceCss)
      .join("\n");
    // Two items, two blocks. Written raw, the first name alone would close its rule and open
    // others.
    expect(topLevelBlocks(css)).toBe(2);
  });

  it("skips items without an address and keeps the collection's order", () => {
    // Two items share a name on purpose: both rules must stay, as nothing merges duplicates.
    const items = [
      { name: "First", url: "/first.ttf" },
      { name: "NoFile", url: undefined },
      { name: "First", url: "/again.ttf" },
    ];
    expect(itemFontRules(items, (item) => item.url)).toEqual([
      { family: "First", quoted: true, style: "normal", weight: "normal", src: "/first.ttf" },
      { family: "First", quoted: true, style: "normal", weight: "normal", src: "/again.ttf" },
    ]);
  });

  it.each([
    ["", "/fonts/msttcorefonts/Arial.ttf"],
    ["https://cdn.example/c1", "https://cdn.example/c1/fonts/msttcorefonts/Arial.ttf"],
  ])("puts the core fonts under the content path %j", (cdnPath, firstSource) => {
    const rules = coreFontRules(cdnPath);
    expect(rules).toHaveLength(14);
    expect(rules[0].src).toBe(firstSource);
    // Index 4 is Courier, after the four Arial faces; its family is written without quotes, its
    // address still with them.
    expect(fontFaceCss(rules[4])).toBe(
      `@font-face { font-family: Courier; font-style: normal; font-weight: normal; src: url("${cdnPath}/fonts/msttcorefonts/Courier_New.ttf"); }`,
    );
    // The 14 rules fall into five families: 4 Arial, 1 Courier, 4 Georgia, 1 Verdana and 4
    // TimesNewRoman.
    expect(new Set(rules.map((rule) => rule.family))).toEqual(
      new Set(["Arial", "Courier", "Georgia", "Verdana", "TimesNewRoman"]),
    );
  });
});
