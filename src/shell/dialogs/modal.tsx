/**
 * A service dialog over the whole page. It reports its own showing and hiding, whichever way
 * it was opened or closed, so each dialog can set up its fields and undo its flags.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { DialogName } from "../../device/contracts/dialogs.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { dialogHost } from "./dialog-host.ts";

export interface ModalProps {
  name: DialogName;
  id: string;
  title: string;
  children?: ComponentChildren;
  footer?: ComponentChildren;
  onShown?: () => void;
  onHidden?: () => void;
  onKeyDown?: (event: KeyboardEvent) => void;
}

export function Modal({
  name,
  id,
  title,
  children,
  footer,
  onShown,
  onHidden,
  onKeyDown,
}: ModalProps) {
  const state = useReactive(() => dialogHost.state(name));
  const wasOpen = useRef(false);
  const hooks = useRef({ onShown, onHidden });
  hooks.current = { onShown, onHidden };

  useEffect(() => {
    if (state.open === wasOpen.current) return;
    wasOpen.current = state.open;
    if (state.open) hooks.current.onShown?.();
    else hooks.current.onHidden?.();
  }, [state.open]);

  const hide = () => dialogHost.hide(name);
  const onBackdrop = () => {
    if (state.closeOnClickOutside) hide();
  };
  return (
    <div
      class={`shell-modal${state.open ? " open" : ""}`}
      id={id}
      data-view={name}
      role="dialog"
      aria-modal="true"
      aria-hidden={!state.open}
      hidden={!state.open}
      onKeyDown={onKeyDown}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the backdrop is for pointers; keys close through the close button */}
      <div class="shell-modal-backdrop" onClick={onBackdrop} />
      <div class="shell-modal-box">
        <div class="shell-modal-header">
          <h4>{title}</h4>
          <button type="button" class="shell-modal-close" aria-label="Close" onClick={hide}>
            ×
          </button>
        </div>
        <div class="shell-modal-body">{children}</div>
        {footer ? <div class="shell-modal-footer">{footer}</div> : null}
      </div>
    </div>
  );
}
