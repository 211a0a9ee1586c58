/**
 * The page's "display" query value: the display number of a device that runs one player page
 * per display. Only digits count; anything else is treated as no display at all.
 */
let parsed: { value: string | undefined } | undefined;

export function parseDisplayParam(search: string): string | undefined {
  const value = new URLSearchParams(search).get("display");
  if (value === null) return undefined;
  if (/^\d+$/.test(value)) return value;
  console.warn(`display: ignoring the query value "${value.slice(0, 20)}" (digits only)`);
  return undefined;
}

/** The display number of this page, read once. */
export function getDisplayParam(): string | undefined {
  parsed ??= { value: parseDisplayParam(globalThis.location?.search ?? "") };
  return parsed.value;
}

/** What distinguishes this page's stores from another display's: empty on display 0. */
export function displaySuffix(display: string | undefined): string {
  return display === undefined || display === "0" ? "" : display;
}
