/**
 * `BookingModalCtrl`: how the booking buttons reach the page's one booking dialog. Until
 * the dialog is mounted its operations do nothing; registrations then get the id 0, which
 * names no registration.
 */
import type { AdHocRegistration, AdHocSettings } from "./settings.ts";

export interface BookingModalOperations {
  openModal(roomId: string, settings?: AdHocSettings): void;
  closeModal(): void;
  /** Stores the registration under `id`, or under a new id; returns the id. */
  registerAdhocButton(registration: AdHocRegistration, id?: number): number;
  unregisterAdhocButton(id: number): void;
}

const idle: BookingModalOperations = {
  openModal: () => {},
  closeModal: () => {},
  registerAdhocButton: () => 0,
  unregisterAdhocButton: () => {},
};

let operations: BookingModalOperations = idle;

export const BookingModalCtrl: BookingModalOperations = {
  openModal: (roomId, settings) => operations.openModal(roomId, settings),
  closeModal: () => operations.closeModal(),
  registerAdhocButton: (registration, id) => operations.registerAdhocButton(registration, id),
  unregisterAdhocButton: (id) => operations.unregisterAdhocButton(id),
};

/** The mounted dialog makes itself live; it gives back `idle` when it goes (tests). */
export function setBookingModalOperations(live: BookingModalOperations | undefined): void {
  operations = live ?? idle;
}
