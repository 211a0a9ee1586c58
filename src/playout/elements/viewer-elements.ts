/**
 * The client-only collection of the elements on stage. Every producer inserts into it and the
 * stage decides by age which element is current, so the collection stamps each insertion
 * with its time and a running number: two elements made in the same millisecond (a step and
 * a remote command, or a sync element arriving right after a local one) still have an order.
 */
import { now } from "../../base/time.ts";
import { Collection } from "../../store/collection.ts";
import type { SortSpec } from "../../store/query.ts";
import { nonreactive } from "../../store/reactive.ts";
import type { NewViewerElement, ViewerElement } from "./viewer-element.ts";

/** Newest element first; the running number decides within one millisecond. */
export const NEWEST_FIRST: SortSpec = { created: -1, insertOrder: -1 };

export class ViewerElementCollection extends Collection<ViewerElement> {
  private insertions = 0;

  constructor() {
    super(null);
  }

  override insert(element: NewViewerElement): string {
    this.insertions += 1;
    return super.insert({
      show: false,
      ...element,
      created: element.created ?? new Date(now()),
      insertOrder: this.insertions,
    });
  }

  /**
   * The newest element, or only the newest on stage (`show` set) with `onStageOnly`; a
   * reactive read unless `reactive` is false.
   */
  newest(onStageOnly: boolean, reactive = true): ViewerElement | undefined {
    const read = () =>
      this.findOne(onStageOnly ? { show: true } : {}, { sort: NEWEST_FIRST }) as
        | ViewerElement
        | undefined;
    return reactive ? read() : nonreactive(read);
  }
}
