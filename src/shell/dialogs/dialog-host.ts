/**
 * Which service dialogs are open. The device opens and hides them through its dialog
 * contract; the dialogs' own controls hide them here too, so "hidden by whatever means" is
 * one place.
 */
import type { DialogName, Dialogs } from "../../device/contracts/dialogs.ts";
import { ReactiveVar } from "../../store/reactive.ts";

export interface DialogState {
  open: boolean;
  /** A click on the backdrop hides the dialog. */
  closeOnClickOutside: boolean;
}

const CLOSED: DialogState = { open: false, closeOnClickOutside: false };
const same = (a: DialogState, b: DialogState) =>
  a.open === b.open && a.closeOnClickOutside === b.closeOnClickOutside;

export class DialogHost implements Dialogs {
  private readonly states = new Map<DialogName, ReactiveVar<DialogState>>();

  show(name: DialogName, options: { closeOnClickOutside: boolean }): void {
    this.stateVar(name).set({ open: true, closeOnClickOutside: options.closeOnClickOutside });
  }

  hide(name: DialogName): void {
    this.stateVar(name).set(CLOSED);
  }

  /** Reactive. */
  state(name: DialogName): DialogState {
    return this.stateVar(name).get();
  }

  private stateVar(name: DialogName): ReactiveVar<DialogState> {
    let state = this.states.get(name);
    if (!state) {
      state = new ReactiveVar<DialogState>(CLOSED, same);
      this.states.set(name, state);
    }
    return state;
  }
}

export const dialogHost = new DialogHost();
