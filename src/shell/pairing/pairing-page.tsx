/**
 * The pairing page: the code an operator types into the management application, how to get
 * there, and on some devices an offer to register a new account.
 */
import { useEffect, useState } from "preact/hooks";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { isEditableTarget } from "../../foundation/events/key-events.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { RegisterForm } from "../register/register-form.tsx";
import { buttonsDisabled, pageAway } from "../register/registration.ts";
import { shellDevice } from "../shell-device.ts";
import { SHELL_TEXTS } from "../shell-texts.ts";
import { adminUrl, loadAdminUrl, selfRegisterOffered } from "./admin-url.ts";
import type { DeviceInfo } from "./device-info.ts";
import { EMAIL_FIELD_ID, focusPairingPage, TOKEN_FIELD_ID } from "./focus.ts";
import { PairingFooter } from "./pairing-footer.tsx";
import { usePortrait } from "./portrait.ts";
import { ServiceClicks } from "./service-clicks.ts";

const PLAY_PAUSE = 179;
const texts = SHELL_TEXTS.pairing;

export interface PairingPageProps {
  token?: string;
  deviceInfo?: DeviceInfo;
}

function openServiceDialog(): void {
  const device = shellDevice();
  if (device.isFireTv) device.showServerModal();
  else device.toggleInfoModal();
}

function rootClasses(flags: Record<string, boolean>): string {
  return ["screen-token", ...Object.keys(flags).filter((name) => flags[name])].join(" ");
}

export function ScreenTokenSelfRegister({ token = "", deviceInfo }: PairingPageProps) {
  const [clicks] = useState(() => new ServiceClicks(openServiceDialog));
  const portrait = usePortrait();
  const page = useReactive(() => ({
    admin: adminUrl.get(),
    hideAdmin: Boolean(shellDevice().serverSettings.get().hideAdminUrl),
    offered: selfRegisterOffered(shellDevice()),
    away: pageAway.get(),
    disabled: buttonsDisabled.get(),
  }));

  useEffect(() => {
    loadAdminUrl();
    return () => clicks.dispose();
  }, []);
  useEffect(() => {
    // The remote's keys work at once: the entry of the page has the focus.
    if (focusPairingPage()) globalThis.document?.getElementById(EMAIL_FIELD_ID)?.click();
  }, [page.offered]);

  // Keys on this page are the operator's: they go to the server log only. What is typed into
  // the registration form stays out of the log.
  const onKeyDown = (event: KeyboardEvent) => {
    event.stopPropagation();
    if (!isEditableTarget(event.target)) serverLog(String(event.keyCode));
    if (event.keyCode === PLAY_PAUSE) clicks.click();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the page takes every key pressed inside it
    <div
      class={rootClasses({ portrait, "self-register": page.offered, out: page.away })}
      data-view="screenToken_selfRegister"
      onKeyDown={onKeyDown}
    >
      <h1>{texts.heading}</h1>
      {page.hideAdmin ? null : (
        <p>
          {texts.loginAt}
          <b>{page.admin}</b>
        </p>
      )}
      <p>
        {texts.goTo}
        <em>{texts.screens}</em> <i class="icon icon-chevron-right" aria-hidden="true" />{" "}
        <em>{texts.addScreen}</em>
      </p>
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the hidden service gesture; the remote's play key counts too */}
      <div class="screen-token-code" onClick={() => clicks.click()}>
        {texts.pairingCode}
        <br />
        <a
          id={TOKEN_FIELD_ID}
          href={`#${TOKEN_FIELD_ID}`}
          class={page.disabled ? "disabled" : undefined}
        >
          {token}
        </a>
      </div>
      <PairingFooter deviceInfo={deviceInfo} />
      {page.offered ? <RegisterForm token={token} /> : null}
    </div>
  );
}
