/** Views of modules (the proximity overlay...) that the viewer container shows above the playout. */
import { Dependency } from "../../store/reactive.ts";

export class FullScreenModules {
  readonly fullScreenTemplates = new Map<string, unknown>();
  readonly changed = new Dependency();

  register(name: string, view: unknown): void {
    this.fullScreenTemplates.set(name, view);
    this.changed.changed();
  }

  unregister(name: string): void {
    if (this.fullScreenTemplates.delete(name)) this.changed.changed();
  }

  /** Reactive; in the order of registration. */
  templates(): Array<{ tpl: unknown }> {
    this.changed.depend();
    return [...this.fullScreenTemplates.values()].map((tpl) => ({ tpl }));
  }
}
