/** The node's text over its item: a title and a text in a coloured block. */
import type { NodeText as NodeTextRecord } from "../../foundation/documents.ts";

const DEFAULTS = {
  color: "black",
  background: "rgba(205, 205, 205, 0.51)",
  fontSize: 7,
  fontFamily: "Helvetica Neue",
};

/**
 * Needs exactly six digits, so the short form "#fff" does not match and a background given that
 * way falls back to the default.
 */
const HEX_COLOUR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/** "#rrggbb" with an opacity as an RGBA colour; undefined for anything else. */
export function rgbaColour(hex: unknown, opacity: unknown): string | undefined {
  const match = typeof hex === "string" ? HEX_COLOUR.exec(hex) : null;
  if (!match) return undefined;
  const [r, g, b] = match.slice(1).map((part) => Number.parseInt(part, 16));
  // An opacity that is missing, not a number or outside 0 to 1 gives an opaque colour; 0 itself is
  // kept.
  const alpha = typeof opacity === "number" && opacity >= 0 && opacity <= 1 ? opacity : 1;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function lines(text: string) {
  // "\r\n" stands first in the pattern so that the pair splits once. Each line but the first
  // brings a break before it: "a\nb" becomes "a", a br element, "b".
  return text.split(/\r\n|\r|\n/).flatMap((line, index) => (index === 0 ? [line] : [<br />, line]));
}

export function isNodeTextShown(nodeText: NodeTextRecord | undefined): boolean {
  return Boolean(nodeText?.isActive && (nodeText.title || nodeText.text));
}

export function NodeText({ nodeText }: { nodeText: NodeTextRecord | undefined }) {
  // The separate null check narrows the type, as isNodeTextShown returns a plain boolean.
  if (!nodeText || !isNodeTextShown(nodeText)) return null;
  // Zero, negative and non-numeric sizes fall back to 7.
  const fontSize =
    typeof nodeText.fontSize === "number" && nodeText.fontSize > 0
      ? nodeText.fontSize
      : DEFAULTS.fontSize;
  // Empty strings take the defaults too. The size applies to the whole block, and the text
  // paragraph scales it by 0.6: 7vmin gives 4.2vmin.
  const style = {
    color: nodeText.color?.text || DEFAULTS.color,
    background:
      rgbaColour(nodeText.color?.background, nodeText.color?.backgroundOpacity) ??
      DEFAULTS.background,
    fontSize: `${fontSize}vmin`,
    fontFamily: nodeText.fontFamily || DEFAULTS.fontFamily,
  };
  const classes = [
    "node-text",
    `align-${nodeText.align || "left"}`,
    `position-${nodeText.position || "bottom"}`,
  ].join(" ");
  return (
    <div class={classes} style={style}>
      {nodeText.title ? (
        <p class="node-text-title">
          <b>{nodeText.title}</b>
        </p>
      ) : null}
      {nodeText.text ? (
        <p class="node-text-text" style={{ fontSize: "0.6em" }}>
          {lines(nodeText.text)}
        </p>
      ) : null}
    </div>
  );
}
