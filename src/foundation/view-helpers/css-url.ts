/**
 * A CSS string in double quotes. Values from documents (font names, addresses) go into style
 * sheets this way: a quote, backslash or line break in them cannot end the string and start
 * a rule of its own.
 */
export function cssString(value: string): string {
  const escaped = value.replace(/[\\"<>]|[^ -~\u00a0-\uffff]/g, (char) =>
    char === "\\" || char === '"' ? `\\${char}` : `\\${char.charCodeAt(0).toString(16)} `,
  );
  return `"${escaped}"`;
}

/** A CSS `url()` value for an address, escaped as a CSS string. */
export function cssUrl(address: string): string {
  return `url(${cssString(address)})`;
}
