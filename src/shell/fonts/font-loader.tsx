/** The page's font-face rules: the channel's font items and, where offered, the core fonts. */
import { useEffect, useState } from "preact/hooks";
import { callWithPromise } from "../../foundation/clock/server-calls.ts";
import * as collections from "../../foundation/collections.ts";
import type { Item } from "../../foundation/documents.ts";
import { ReactiveVar } from "../../store/reactive.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { shellDevice } from "../shell-device.ts";
import { CORE_FONT_SET, coreFontRules, fontFaceCss, itemFontRules } from "./font-rules.ts";

/**
 * Keeps only the strings of the list: `["a", 7, null]` becomes `["a"]`. Without a list the result
 * is undefined, and the caller then leaves the current value alone.
 */
function extraFontsOf(info: unknown): string[] | undefined {
  const fonts = (info as { extraFonts?: unknown } | null | undefined)?.extraFonts;
  return Array.isArray(fonts)
    ? fonts.filter((name): name is string => typeof name === "string")
    : undefined;
}

/** Reactive. */
function fontCss(extraFonts: readonly string[]): string {
  const device = shellDevice();
  // Until the content is ready no items are queried; reading the flag here makes the rules run
  // again once it changes.
  const items: Item[] = device.contentReady.get()
    ? (collections.Items?.find({ type: "font" }).fetch() ?? [])
    : [];
  const rules = itemFontRules(items, (item) => device.getItemUrl(item));
  // Core fonts are added after the channel's own, and only when the server's list names their set.
  if (extraFonts.includes(CORE_FONT_SET)) rules.push(...coreFontRules(device.cdnPath));
  return rules.map(fontFaceCss).join("\n");
}

export function FontLoader() {
  // The initializer runs once per mount, so the server's answer and the style sheet share one
  // variable.
  const [extraFonts] = useState(() => new ReactiveVar<readonly string[]>([]));
  useEffect(() => {
    let gone = false;
    callWithPromise("getServerInfo").then(
      (info) => {
        const fonts = extraFontsOf(info);
        // An answer that arrives after the unmount is dropped.
        if (fonts && !gone) extraFonts.set(fonts);
      },
      (error: unknown) => console.warn("fonts: getServerInfo failed; no core fonts", error),
    );
    return () => {
      gone = true;
    };
  }, []);
  const css = useReactive(() => fontCss(extraFonts.get()));
  return <style data-view="fontLoader">{css}</style>;
}
