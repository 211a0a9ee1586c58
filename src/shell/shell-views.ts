/** The shell's views under the names the device and the slots ask for. */
import { registerView } from "../views/registry.ts";
import { DemoChannelNotVerified } from "./demo-banner.tsx";
import { ChangeServerModal } from "./dialogs/change-server-modal.tsx";
import { ExitPlayerModal } from "./dialogs/exit-player-modal.tsx";
import { InfoModal } from "./dialogs/info-modal.tsx";
import { FontLoader } from "./fonts/font-loader.tsx";
import { ScreenTokenSelfRegister } from "./pairing/pairing-page.tsx";
import { ScreenToken } from "./pairing/screen-token.tsx";
import { RegisterOverlay } from "./register/register-overlay.tsx";
import { TouchAnimation } from "./touch-animation.tsx";

/**
 * `createShell` calls this first, so a `Slot` finds the views by name on the shell's first render.
 */
export function registerShellViews(): void {
  // The two pairing views are reached only by these names here; `ViewerLayout` also mounts the
  // other seven directly.
  registerView("screenToken", ScreenToken);
  registerView("screenToken_selfRegister", ScreenTokenSelfRegister);
  registerView("fontLoader", FontLoader);
  registerView("infoModal", InfoModal);
  registerView("changeServerModal", ChangeServerModal);
  registerView("exitPlayerModal", ExitPlayerModal);
  // The name differs from the component's. Lookups use the string, so renaming the component is
  // harmless while changing the string is not.
  registerView("selfRegister_loadingScreen", RegisterOverlay);
  registerView("demoChannelNotVerified", DemoChannelNotVerified);
  registerView("touchAnimation", TouchAnimation);
}
