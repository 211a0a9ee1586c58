/**
 * Until the playout screen and the pairing page exist, the root shell shows which of them the
 * device has switched on, as an empty named view in its slot.
 */
import { render } from "preact";
import { ViewerLayout } from "../../shell/viewer-layout.tsx";
import type { ShellSlots } from "../contracts/root-shell.ts";

export function renderShellPlaceholder(slots: ShellSlots): void {
  const root = globalThis.document?.getElementById("app");
  if (!root) return;
  render(<ViewerLayout {...slots} />, root);
}
