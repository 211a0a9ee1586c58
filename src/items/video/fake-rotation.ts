/**
 * Displays that cannot turn video in hardware play a pre-rotated copy of the file in a box
 * turned by 270 degrees: the box takes the swapped size and is centred where it was.
 */
import type { Item } from "../../foundation/documents.ts";

export function usesFakeRotation(
  device: { useFakeRotation?: boolean },
  item: Pick<Item, "fakeRotation">,
): boolean {
  return device.useFakeRotation === true && Boolean(item.fakeRotation?.file);
}

export function turnForFakeRotation(box: HTMLElement): void {
  const width = box.offsetWidth;
  const height = box.offsetHeight;
  box.style.width = `${height}px`;
  box.style.height = `${width}px`;
  box.style.top = `${(height - width) / 2}px`;
  box.style.left = `${(width - height) / 2}px`;
  box.style.transform = "rotate(270deg)";
}
