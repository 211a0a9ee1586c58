/** "rgba(r,g,b,opacity)" of a six-digit hex colour (with or without "#"). */
export function convertHex(hex: string, opacity: number | string): string {
  // A value that is not a string becomes empty text, which fails the pattern below and takes the
  // black fallback.
  const digits = typeof hex === "string" ? hex.trim().replace(/^#/, "") : "";
  if (!/^[\da-f]{6}$/i.test(digits)) {
    console.warn(`convertHex: "${String(hex)}" is not a six-digit colour, using black`);
    return `rgba(0,0,0,${opacity})`;
  }
  // Parses two hex digits from `index`, so "#ff8000" with opacity 0.5 gives "rgba(255,128,0,0.5)".
  const channel = (index: number) => Number.parseInt(digits.slice(index, index + 2), 16);
  return `rgba(${channel(0)},${channel(2)},${channel(4)},${opacity})`;
}
