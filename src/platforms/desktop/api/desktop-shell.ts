/** The desktop web shell names its engine in the user agent, as "Electron/<version>". */
export const DESKTOP_SHELL_AGENT_TOKEN = "Electron/";

export function isDesktopShellAgent(userAgent: string): boolean {
  return userAgent.includes(DESKTOP_SHELL_AGENT_TOKEN);
}
