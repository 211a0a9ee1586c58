/**
 * The root shell of the player page, created once and kept for the page's life. The device
 * switches its two slots between the pairing page and the playout screen; around them sit
 * the layers every screen needs: notices, fonts, background, service dialogs, registration.
 */
import { useEffect, useState } from "preact/hooks";
import { getDefaultConnection } from "../ddp/default-connection.ts";
import { setDialogs } from "../device/contracts/dialogs.ts";
import type { ShellSlots } from "../device/contracts/root-shell.ts";
import { rootShellCreated, rootShellRendered } from "../device/lifecycle/shell-start.ts";
import { NamedView } from "../views/named-view.tsx";
import { getView } from "../views/registry.ts";
import { ConnectionStatus } from "./connection-status.tsx";
import { DebugLogLines } from "./debug-log-lines.tsx";
import { DefaultBackgroundBox } from "./default-background.tsx";
import { DemoChannelNotVerified } from "./demo-banner.tsx";
import { ChangeServerModal } from "./dialogs/change-server-modal.tsx";
import { dialogHost } from "./dialogs/dialog-host.ts";
import { ExitPlayerModal } from "./dialogs/exit-player-modal.tsx";
import { InfoModal } from "./dialogs/info-modal.tsx";
import { FontLoader } from "./fonts/font-loader.tsx";
import { RegisterOverlay } from "./register/register-overlay.tsx";
import { SamsungPlugins } from "./samsung-plugins.tsx";
import { shellDevice } from "./shell-device.ts";
import { registerShellViews } from "./shell-views.ts";
import { ToastLayer } from "./toasts/toast-layer.tsx";
import { TouchAnimation } from "./touch-animation.tsx";
import "./shell.css";

export type ViewerLayoutSlots = Partial<ShellSlots>;

/** A slot shows the view of its name; until that view is registered, an empty box of it. */
function Slot({ name }: { name: string | undefined }) {
  if (!name) return null;
  return getView(name) ? <NamedView name={name} data={{}} /> : <div data-view={name} />;
}

function createShell(): true {
  registerShellViews();
  setDialogs(dialogHost);
  rootShellCreated();
  return true;
}

export function ViewerLayout({ screenViewer, screenToken }: ViewerLayoutSlots) {
  useState(createShell);
  useEffect(rootShellRendered, []);
  const device = shellDevice();
  return (
    <div class="viewer-layout" data-view="viewerLayout">
      <ToastLayer />
      <FontLoader />
      <DefaultBackgroundBox>
        <div class="viewer-layout-slot" data-slot="screenToken">
          <Slot name={screenToken} />
        </div>
      </DefaultBackgroundBox>
      <div class="viewer-layout-slot" data-slot="screenViewer">
        <Slot name={screenViewer} />
      </div>
      <InfoModal />
      <ChangeServerModal />
      <ExitPlayerModal />
      <DemoChannelNotVerified />
      <RegisterOverlay />
      <div class="room-manager-adhoc-booking">
        <Slot name="BookingModal" />
      </div>
      {device.type === "samsung" ? <SamsungPlugins /> : null}
      <TouchAnimation />
      <DebugLogLines />
      <ConnectionStatus connection={getDefaultConnection()} />
    </div>
  );
}
