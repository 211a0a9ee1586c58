/**
 * The page entry. The order matters: a server address kept on the device must replace the
 * configured one before the event logger and the default connection take it, and the
 * simulations belong on that connection before the start paths make their first call.
 */
// Registers the device class choice, which must be in place before the collections exist.
import "./device/class-choice.ts";
import { installRemoteCommands } from "./device/commands/index.ts";
import { installOperatingTimes } from "./device/operating-times/index.ts";
import { applyStoredServerUrl } from "./foundation/config-store/apply-stored-server-url.ts";
import { initEventBus, initEventLogger } from "./foundation/events/init.ts";
import { installLanguageSelection } from "./foundation/i18n/language-choice.ts";
import { readRuntimeConfig } from "./foundation/runtime-config.ts";
import { installWindowErrorReload } from "./foundation/services/window-error-reload.ts";
import { registerSharedMethods } from "./foundation/shared-methods/register.ts";
import { bootPlayer } from "./foundation/startup/boot.ts";
import { openServerConnection } from "./foundation/startup/server-connection.ts";
import { installItemViews } from "./items/install.ts";
import { installLayouts } from "./layout/install.ts";
import { startAfterPlatformCode } from "./platforms/register.ts";
import { installOverlays } from "./playout/install-overlays.ts";
import { installStage } from "./playout/stage/install.ts";
import { installSyncGroup } from "./playout/sync-group/install.ts";
import { installTriggers } from "./playout/triggers/install.ts";
import { installRooms } from "./rooms/install.ts";
import { installRootShell } from "./shell/root-shell.tsx";

installWindowErrorReload();
installRemoteCommands();
installOperatingTimes();
initEventBus();
applyStoredServerUrl();
initEventLogger();
registerSharedMethods(openServerConnection(readRuntimeConfig().DDP_DEFAULT_CONNECTION_URL));
installLanguageSelection();
installStage();
installItemViews();
installOverlays();
installRootShell();
installSyncGroup();
installTriggers();
installLayouts();
installRooms();
// The platform's code first: a start path may choose the device class at once.
startAfterPlatformCode(bootPlayer);
