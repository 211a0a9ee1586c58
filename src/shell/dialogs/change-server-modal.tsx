/** Points the player at another server, after testing that it answers. */
import { useRef, useState } from "preact/hooks";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { focusPairingPage } from "../pairing/focus.ts";
import { shellDevice } from "../shell-device.ts";
import { SHELL_TEXTS } from "../shell-texts.ts";
import { dialogHost } from "./dialog-host.ts";
import { Modal } from "./modal.tsx";
import { ServerChange } from "./server-change.ts";

/**
 * These are compared with the event's keyCode in onKeyDown. The icons RemoteKey draws on the Fire
 * TV buttons announce the same two keys, so the mapping and the icons have to change together.
 */
const FAST_FORWARD = 228;
const PLAY_PAUSE = 179;
const texts = SHELL_TEXTS.server;

function RemoteKey({ icon }: { icon: string }) {
  return (
    <span class="remote-key">
      {"[ "}
      <i class={`icon icon-${icon}`} aria-hidden="true" />
      {" ]"}
    </span>
  );
}

export function ChangeServerModal() {
  // The initializer form creates one ServerChange per mounted dialog and keeps it across redraws,
  // so that onHidden stops the test on the same object that save used.
  const [change] = useState(() => new ServerChange());
  const urlField = useRef<HTMLInputElement>(null);
  const forceField = useRef<HTMLInputElement>(null);
  const connected = useReactive(() => screenDeviceInfo.isConnected.get());
  const device = shellDevice();
  // It only seeds the address field through defaultValue. The field is not controlled, so a
  // redraw, for instance when the connection changes, leaves what was typed alone.
  const currentUrl = device.absUrl("") ?? "";

  // Reads the fields from the page at the moment of saving. While the dialog is closed they do not
  // exist, and the fallbacks pass "" and false.
  const save = () =>
    change.save(urlField.current?.value ?? "", forceField.current?.checked ?? false);
  // The fields are built afresh at each showing, so they are filled before anyone can type.
  const open = useReactive(() => dialogHost.state("changeServerModal").open);
  const onShown = () => {
    urlField.current?.focus();
    urlField.current?.click();
  };
  // The Close button goes straight to dialogHost and does not touch the device, so the device's
  // flag is cleared here. Without this, showServerModalState would stay true after the dialog has
  // gone.
  const onHidden = () => {
    change.stopTest();
    shellDevice().showServerModalState.set(false);
    focusPairingPage();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Handled before the input check, and it returns at once, so the key closes the dialog from an
    // input or a button alike and never reaches the page's own key handlers.
    if (event.keyCode === FAST_FORWARD) {
      event.stopPropagation();
      shellDevice().closeServerModal();
      return;
    }
    // There is no return here: the key saves wherever the focus is, and the check below then
    // decides whether the event travels on.
    if (event.keyCode === PLAY_PAUSE) save();
    // Typing an address must reach neither the device's keys nor the apps.
    if ((event.target as Element | null)?.closest?.("input")) event.stopPropagation();
  };

  return (
    <Modal
      name="changeServerModal"
      id="changeServerModal"
      title={texts.title}
      onShown={onShown}
      onHidden={onHidden}
      onKeyDown={onKeyDown}
      footer={
        <>
          <button type="button" class="shell-button primary" onClick={save}>
            {texts.save}
            {device.isFireTv ? <RemoteKey icon="play" /> : null}
          </button>
          <button
            type="button"
            class="shell-button"
            onClick={() => dialogHost.hide("changeServerModal")}
          >
            {texts.close}
            {device.isFireTv ? <RemoteKey icon="forward" /> : null}
          </button>
        </>
      }
    >
      <p>
        {SHELL_TEXTS.info.connected} {connected ? SHELL_TEXTS.info.ok : SHELL_TEXTS.info.offline}
      </p>
      <p>
        {texts.currentUrl} {currentUrl}
      </p>
      {open ? (
        <>
          <label class="shell-field">
            {texts.newUrl}
            <input ref={urlField} type="url" name="playerUrl" defaultValue={currentUrl} />
          </label>
          <label class="shell-check">
            <input ref={forceField} type="checkbox" name="forcePlayerUrl" />
            {texts.forceUrl}
          </label>
        </>
      ) : null}
    </Modal>
  );
}
