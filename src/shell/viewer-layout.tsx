/**
 * The root shell of the player page. Its two slots stay empty until the screen's viewer and
 * its pairing view take them.
 */
import type { ComponentChildren } from "preact";
import { getDefaultConnection } from "../ddp/default-connection.ts";
import { ConnectionStatus } from "./connection-status.tsx";

export interface ViewerLayoutSlots {
  screenViewer?: ComponentChildren;
  screenToken?: ComponentChildren;
}

export function ViewerLayout({ screenViewer, screenToken }: ViewerLayoutSlots) {
  return (
    <div class="viewer-layout" data-view="viewerLayout">
      <div class="viewer-layout-slot" data-slot="screenViewer">
        {screenViewer}
      </div>
      <div class="viewer-layout-slot" data-slot="screenToken">
        {screenToken}
      </div>
      <ConnectionStatus connection={getDefaultConnection()} />
    </div>
  );
}
