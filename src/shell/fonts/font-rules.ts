/**
 * Font-face rules for the channel's own fonts and the server's core fonts. Names and
 * addresses come from documents, so they are written as escaped CSS strings: a quote or a
 * line break in a font name must not end the rule and start another.
 */
import { cssString } from "../../foundation/view-helpers/css-url.ts";

export interface FontFaceRule {
  family: string;
  /** Core-font families are fixed words and written without quotes. */
  quoted: boolean;
  style: "normal" | "italic";
  weight: "normal" | "bold";
  src: string;
}

export interface FontItem {
  name?: unknown;
}

export function fontFaceCss(rule: FontFaceRule): string {
  const family = rule.quoted ? cssString(rule.family) : rule.family;
  return `@font-face { font-family: ${family}; font-style: ${rule.style}; font-weight: ${rule.weight}; src: url(${cssString(rule.src)}); }`;
}

/** One rule per font item that has an address, in the given order. */
export function itemFontRules<T extends FontItem>(
  items: readonly T[],
  urlOf: (item: T) => string | undefined,
): FontFaceRule[] {
  const rules: FontFaceRule[] = [];
  for (const item of items) {
    const src = urlOf(item);
    if (!src) continue;
    const family = typeof item.name === "string" ? item.name : String(item.name ?? "");
    rules.push({ family, quoted: true, style: "normal", weight: "normal", src });
  }
  return rules;
}

type CoreFont = [
  family: string,
  style: FontFaceRule["style"],
  weight: FontFaceRule["weight"],
  file: string,
];

const CORE_FONTS: readonly CoreFont[] = [
  ["Arial", "normal", "normal", "Arial.ttf"],
  ["Arial", "normal", "bold", "Arial_Bold.ttf"],
  ["Arial", "italic", "normal", "Arial_Italic.ttf"],
  ["Arial", "italic", "bold", "Arial_Bold_Italic.ttf"],
  ["Courier", "normal", "normal", "Courier_New.ttf"],
  ["Georgia", "normal", "normal", "Georgia.ttf"],
  ["Georgia", "normal", "bold", "Georgia_Bold.ttf"],
  ["Georgia", "italic", "normal", "Georgia_Italic.ttf"],
  ["Georgia", "italic", "bold", "Georgia_Bold_Italic.ttf"],
  ["Verdana", "normal", "normal", "Verdana.ttf"],
  ["TimesNewRoman", "normal", "normal", "Times_New_Roman.ttf"],
  ["TimesNewRoman", "normal", "bold", "Times_New_Roman_Bold.ttf"],
  ["TimesNewRoman", "italic", "normal", "Times_New_Roman_Italic.ttf"],
  ["TimesNewRoman", "italic", "bold", "Times_New_Roman_Bold_Italic.ttf"],
];

export const CORE_FONT_SET = "msttcorefonts";

export function coreFontRules(cdnPath: string): FontFaceRule[] {
  return CORE_FONTS.map(([family, style, weight, file]) => ({
    family,
    quoted: false,
    style,
    weight,
    src: `${cdnPath}/fonts/${CORE_FONT_SET}/${file}`,
  }));
}
