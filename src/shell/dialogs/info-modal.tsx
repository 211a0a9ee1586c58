/** What a service technician needs to know at the screen, and the hidden reset controls. */
import { useState } from "preact/hooks";
import * as collections from "../../foundation/collections.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { NEWEST_FIRST } from "../../playout/elements/viewer-elements.ts";
import { controllers } from "../../playout/stage/controllers.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { shellDevice } from "../shell-device.ts";
import { SHELL_TEXTS } from "../shell-texts.ts";
import { dialogHost } from "./dialog-host.ts";
import { Modal } from "./modal.tsx";

const texts = SHELL_TEXTS.info;

/**
 * A missing `screen` or `spot` removes its paragraphs from the dialog, whereas missing collections
 * merely count as 0 spots.
 */
interface InfoFacts {
  connected: boolean;
  playerUrl: string;
  screen?: { name: string; channelName: string };
  spot?: { name: string; duration: unknown };
  totalSpots: number;
  downloadedSpots: number;
}

/**
 * Document fields are untyped, so anything but a string shows as blank instead of as a stringified
 * object.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Follows the screen id to the screen and from there to its channel. An empty id or an unknown
 * screen gives undefined. A screen named "Lobby" without a known channel still gives `{ name:
 * "Lobby", channelName: "" }`.
 */
function screenFacts(screenId: string): InfoFacts["screen"] {
  const screen = screenId ? collections.Screens?.findOne(screenId) : undefined;
  if (!screen) return undefined;
  const channel = screen.channelId ? collections.Channels?.findOne(screen.channelId) : undefined;
  return { name: text(screen.name), channelName: text(channel?.name) };
}

/**
 * Several elements can be marked as shown at once; the sort then decides which one is reported.
 * Without a viewer controller there is no spot.
 */
function spotOnStage(): InfoFacts["spot"] {
  const element = controllers.viewerController?.viewerElements.findOne(
    { show: true },
    { sort: NEWEST_FIRST },
  );
  if (!element) return undefined;
  return {
    name: text((element.item as { name?: unknown } | undefined)?.name),
    duration: element.duration,
  };
}

/** Reactive. */
function readFacts(): InfoFacts {
  // Runs inside `useReactive`, so what is read here decides when the dialog refreshes. The
  // explicit `depend()` ties the downloaded count to changes of the local files; keep it together
  // with the `getLocalFiles()` call below.
  const device = shellDevice();
  device.localFilesChanged.depend();
  return {
    connected: screenDeviceInfo.isConnected.get(),
    playerUrl: device.absUrl("") ?? "",
    screen: screenFacts(device.screenId.get()),
    spot: spotOnStage(),
    totalSpots: collections.Items?.find().count() ?? 0,
    downloadedSpots: device.getLocalFiles().length,
  };
}

/**
 * Mounted only while the info flag is set, so the subscription to the facts and the confirmation
 * state end with each showing. `settingsShown` belongs to the parent, which resets it on hiding.
 */
function InfoBody({
  settingsShown,
  onShowSettings,
}: {
  settingsShown: boolean;
  onShowSettings: () => void;
}) {
  const facts = useReactive(readFacts);
  // Resetting takes two presses: the first only reveals the question, and its Yes button is what
  // calls `resetDevice(true)`.
  const [confirming, setConfirming] = useState(false);
  const device = shellDevice();
  // Serves both the click and the context-menu event; for the latter, `preventDefault` keeps the
  // browser's own menu from opening.
  const showSettings = (event: Event) => {
    event.preventDefault();
    onShowSettings();
  };
  return (
    <>
      <p>
        {texts.connected} {facts.connected ? texts.ok : texts.offline}
      </p>
      <div class="info-settings" hidden={!settingsShown}>
        <button
          type="button"
          class="shell-button"
          onClick={() => {
            device.closeInfoModal();
            device.showServerModal();
          }}
        >
          {texts.changePlayerUrl}
        </button>
        <button type="button" class="shell-button danger" onClick={() => setConfirming(true)}>
          {texts.resetPlayerData}
        </button>
        <div class="info-confirm" hidden={!confirming}>
          {texts.areYouSure}
          <button
            type="button"
            class="shell-button danger"
            onClick={() => device.resetDevice(true)}
          >
            {texts.yes}
          </button>
          <button type="button" class="shell-button" onClick={() => setConfirming(false)}>
            {texts.no}
          </button>
        </div>
      </div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a hidden trigger for touch and pointer; keyboards have the debug keys */}
      <p class="info-player-url" onClick={showSettings} onContextMenu={showSettings}>
        {texts.playerUrl} {facts.playerUrl}
      </p>
      {facts.screen ? (
        <>
          <p>
            {texts.channel} {facts.screen.channelName}
          </p>
          <p>
            {texts.display} {facts.screen.name}
          </p>
        </>
      ) : null}
      {facts.spot ? (
        <>
          <p>
            {texts.currentSpot} {facts.spot.name}
          </p>
          <p>
            {texts.duration} {String(facts.spot.duration ?? "")}
          </p>
        </>
      ) : null}
      <p>
        {texts.totalSpots} {facts.totalSpots}
      </p>
      <p>
        {texts.downloadedSpots} {facts.downloadedSpots}
      </p>
    </>
  );
}

/**
 * Two states work together: `dialogHost` decides whether the frame is visible, the device's
 * `showInfoModal` flag whether the body exists. Close hides through `dialogHost`, `Modal` then
 * notices the change and calls `onHidden`, and that clears the flag and so removes the body.
 */
export function InfoModal() {
  const built = useReactive(() => shellDevice().showInfoModal.get());
  const [settingsShown, setSettingsShown] = useState(false);
  // Hidden by whatever means: the hidden controls start hidden again next time.
  const onHidden = () => {
    // Both resets are needed. `settingsShown` lives outside the body and would survive its
    // removal, and a flag left set would keep the hidden body mounted and its facts recomputing.
    setSettingsShown(false);
    shellDevice().showInfoModal.set(false);
  };
  return (
    <Modal
      name="infoModal"
      id="screenInfoModal"
      title={texts.title}
      onHidden={onHidden}
      footer={
        <button type="button" class="shell-button" onClick={() => dialogHost.hide("infoModal")}>
          {texts.close}
        </button>
      }
    >
      {built ? (
        <InfoBody settingsShown={settingsShown} onShowSettings={() => setSettingsShown(true)} />
      ) : null}
    </Modal>
  );
}
