/**
 * The three ways the page starts. The client app opens its own server connection first and
 * the packaged build checks its configuration store first; both hold the start-up gate until
 * the collections exist, so queued set-up never sees a page without them. A plain browser
 * page starts at once.
 */
export type StartPath = "client-app" | "packaged" | "browser";

/** What the start paths drive; the page wires the real parts, tests record the order. */
export interface StartSteps {
  holdGate(): void;
  openGate(): void;
  onPageStart(hook: () => void): void;
  closeDefaultConnection(): void;
  openClientAppConnection(): Promise<unknown>;
  /** Reopens the page's configured connection when the client app could not open its own. */
  reopenDefaultConnection(): void;
  initConfigStore(): Promise<unknown>;
  createCollections(): void;
  followConnection(): void;
  renderRootShell(): void;
}

declare global {
  var __IS_CLIENT_APP__: boolean | undefined;
  var __TAVELO_PACKAGED__: boolean | undefined;
}

/** The server's client-app script sets one flag, the packaged build's page the other. */
export function chooseStartPath(
  flags: { isClientApp?: unknown; isPackaged?: unknown } = {
    isClientApp: globalThis.__IS_CLIENT_APP__,
    isPackaged: globalThis.__TAVELO_PACKAGED__,
  },
): StartPath {
  if (flags.isClientApp === true) return "client-app";
  if (flags.isPackaged === true) return "packaged";
  return "browser";
}

function showRootShell(steps: StartSteps): void {
  steps.followConnection();
  steps.renderRootShell();
}

/** Runs at module load: the page's route "/" does nothing on this path. */
export async function startClientAppPath(steps: StartSteps): Promise<void> {
  steps.holdGate();
  steps.closeDefaultConnection();
  try {
    await steps.openClientAppConnection();
  } catch (error) {
    console.error("client app: could not open its server connection; using the page's", error);
    steps.reopenDefaultConnection();
  }
  steps.createCollections();
  steps.openGate();
  // After the gate's queue, whether the page has started yet or not.
  steps.onPageStart(() => showRootShell(steps));
}

/** The action of "/" on a packaged build. */
export async function startPackagedPath(steps: StartSteps): Promise<void> {
  steps.holdGate();
  try {
    await steps.initConfigStore();
  } catch (error) {
    // Without its store the display still plays from the address it was loaded with.
    console.error("local config storage failed; starting without it", error);
  }
  steps.createCollections();
  steps.openGate();
  showRootShell(steps);
}

/** The action of "/" in a plain browser: the gate is never held and opens right after this. */
export function startBrowserPath(steps: StartSteps): void {
  steps.createCollections();
  showRootShell(steps);
}
