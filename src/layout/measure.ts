/**
 * How the layouts measure the page. Unit tests run without layout and set their own widths;
 * the page measures rendered boxes.
 */
export interface Measurement {
  width(element: Element): number;
  height(element: Element): number;
}

const pageMeasurement: Measurement = {
  width: (element) => element.getBoundingClientRect().width,
  height: (element) => element.getBoundingClientRect().height,
};

let current = pageMeasurement;

export const measure: Measurement = {
  width: (element) => current.width(element),
  height: (element) => current.height(element),
};

/** Replaces the measurement; without an argument the page's own is back. */
export function setMeasurement(measurement?: Measurement): void {
  current = measurement ?? pageMeasurement;
}
