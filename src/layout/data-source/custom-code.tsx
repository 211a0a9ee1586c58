/**
 * A layout's own style and script. The style is part of the view and follows its text at
 * once; the script runs once per drawing, from an in-memory script resource in the page's
 * head, and its element goes when the layout does (what the script set up stays).
 */
import { useEffect, useState } from "preact/hooks";
import type { LayoutItem } from "../types.ts";

export interface CustomCodeProps {
  item: LayoutItem;
}

function attachScript(code: string): () => void {
  let script: HTMLScriptElement | undefined;
  let address: string | undefined;
  const release = () => {
    if (address) URL.revokeObjectURL(address);
    address = undefined;
  };
  try {
    address = URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
    script = document.createElement("script");
    script.type = "text/javascript";
    script.addEventListener("load", release);
    script.addEventListener("error", release);
    script.src = address;
    document.head.appendChild(script);
  } catch (error) {
    console.error("ERROR ON CUSTOM-JS EVAL", error);
    script?.remove();
    release();
    return () => {};
  }
  return () => {
    script?.remove();
    release();
  };
}

export function LayoutCustomCode({ item }: CustomCodeProps) {
  // A change of the script takes effect the next time the layout is shown.
  const [code] = useState(() => item.layout?.customJs);
  useEffect(() => {
    if (typeof code !== "string" || code.trim() === "") return undefined;
    return attachScript(code);
  }, [code]);
  const css = item.layout?.customCss;
  return typeof css === "string" && css ? <style data-layout-css={item._id}>{css}</style> : null;
}
