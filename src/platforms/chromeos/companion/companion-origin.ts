/**
 * Which origin the companion app's greeting may come from. The companion is a Chrome app,
 * whose origin no web page can have; a deployment names its app's exact origins in the
 * public setting "cros" as `companionOrigins` (a text or a list), and then only those count.
 */
export const CHROME_APP_SCHEME = "chrome-extension:";

function originsOf(setting: unknown): string[] {
  const listed = (setting as { companionOrigins?: unknown } | undefined)?.companionOrigins;
  const values = Array.isArray(listed) ? listed : [listed];
  return values.filter((value): value is string => typeof value === "string" && value !== "");
}

/** `cros` is the public setting of that name. */
export function acceptsCompanionOrigin(origin: string, cros: unknown): boolean {
  const named = originsOf(cros);
  if (named.length > 0) return named.includes(origin);
  return (
    origin.startsWith(`${CHROME_APP_SCHEME}//`) && origin.length > CHROME_APP_SCHEME.length + 2
  );
}
