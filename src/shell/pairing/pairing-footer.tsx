/** Date, build and device line of the pairing page, and the notice of an unreachable server. */
import { buildVersion } from "../../foundation/build-info.ts";
import { getMoment } from "../../foundation/clock/player-time.ts";
import { clockSecond } from "../../foundation/clock/ticks.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { shellDevice } from "../shell-device.ts";
import { SHELL_TEXTS } from "../shell-texts.ts";
import type { DeviceInfo } from "./device-info.ts";

const texts = SHELL_TEXTS.pairing;
/**
 * Only undefined and null become empty text; values such as 0 or false still print as "0" or
 * "false".
 */
const shown = (value: unknown) => (value === undefined || value === null ? "" : String(value));

function playerTime(): string {
  // The formatted text depends on the clock, so this registers the running reactive read with
  // clockSecond. PairingFooter calls the function through useReactive, which then reads the time
  // again as clockSecond changes.
  clockSecond.depend();
  return getMoment().format("YYYY-MM-DD HH:mm");
}

/**
 * Missing fields leave their separators standing: with only serialNumber "SN9" the line ends in
 * "SN9 (@)".
 */
function DeviceLine({ info }: { info: DeviceInfo }) {
  const { serialNumber, modelName, firmwareVersion } = info;
  return (
    <>
      <br />
      {`${texts.serialNumber}${shown(serialNumber)} (${shown(modelName)}@${shown(firmwareVersion)})`}
    </>
  );
}

export function PairingFooter({ deviceInfo }: { deviceInfo?: DeviceInfo }) {
  const time = useReactive(playerTime);
  const connected = useReactive(() => screenDeviceInfo.isConnected.get());
  // The strict comparison with true means an unset global gives the remote label, as does any
  // value other than true itself.
  const build = `${buildVersion().id} (${globalThis.__IS_CLIENT_APP__ === true ? texts.local : texts.remote})`;
  return (
    <div class="screen-token-footer">
      {time}
      <br />
      <br />
      {build}
      {deviceInfo ? <DeviceLine info={deviceInfo} /> : null}
      {connected ? null : (
        <>
          <br />
          {texts.serverUnreachable}
          <button
            type="button"
            class="shell-button"
            onClick={() => shellDevice().showServerModal()}
          >
            {texts.changeServer}
          </button>
        </>
      )}
    </div>
  );
}
