/**
 * A stage for unit tests: a viewer controller whose choices the test scripts, over the real
 * element collection and the real element builder, and a connection stand-in that records
 * the calls the stage makes.
 */
import type { DDPConnection } from "../../ddp/connection.ts";
import { setDefaultConnection } from "../../ddp/default-connection.ts";
import type { MethodOptions } from "../../ddp/methods.ts";
import { addNodeElement } from "../elements/node-element.ts";
import type { NewViewerElement } from "../elements/viewer-element.ts";
import { ViewerElementCollection } from "../elements/viewer-elements.ts";
import type {
  ShowNextNodeOptions,
  StageElement,
  StageNode,
  StageViewerController,
} from "./contracts.ts";
import { controllers } from "./controllers.ts";

export class ScriptedController implements StageViewerController {
  readonly viewerElements = new ViewerElementCollection();
  isPaused = false;
  currentPlayoutId: string | undefined;
  /** The nodes the next choices give, first to last; an empty script gives nothing. */
  script: StageNode[] = [];
  readonly asked: ShowNextNodeOptions[] = [];
  withdrawnElementId: string | undefined;

  nextNode(options: ShowNextNodeOptions): { node?: StageNode } {
    this.asked.push(options);
    const node = this.script.shift();
    return node ? { node } : {};
  }

  viewerElementAdd(node: StageNode): string | undefined {
    return addNodeElement(this.viewerElements, node);
  }

  currentElement(reactive = true) {
    return this.viewerElements.newest(true, reactive);
  }

  newestElement() {
    return this.viewerElements.newest(false, false);
  }
}

/** Inserts an element and puts its box on the page, as the stage views do. */
export function placeElement(
  controller: StageViewerController,
  fields: NewViewerElement,
): { element: StageElement; box: HTMLElement } {
  const id = controller.viewerElements.insert(fields as StageElement);
  const box = document.createElement("div");
  box.id = id;
  box.className = "viewer-node";
  document.body.append(box);
  return { element: controller.viewerElements.findOne(id) as StageElement, box };
}

export function installScriptedController(): ScriptedController {
  const controller = new ScriptedController();
  controllers.viewerController = controller;
  controllers.touchController = { historyClear() {} };
  return controller;
}

export interface RecordedCall {
  name: string;
  params: unknown[];
  options: MethodOptions;
}

/**
 * Stands in for the server connection: records calls and answers them when the test says,
 * failing an unanswered call after its time limit as the real connection does.
 */
export class RecordingConnection {
  readonly calls: RecordedCall[] = [];
  private readonly pending: Array<() => void> = [];

  call(name: string, ...params: unknown[]): void {
    const last = params.at(-1);
    const args = typeof last === "function" ? params.slice(0, -1) : params;
    this.calls.push({ name, params: args, options: {} });
  }

  applyAsync(name: string, params: unknown[], options: MethodOptions = {}): Promise<unknown> {
    this.calls.push({ name, params, options });
    return new Promise((resolve, reject) => {
      const timer =
        options.timeout &&
        globalThis.setTimeout(() => reject(new Error("timeout")), options.timeout);
      this.pending.push(() => {
        if (timer) globalThis.clearTimeout(timer);
        resolve(true);
      });
    });
  }

  /** Answers every call still waiting. */
  answerAll(): void {
    for (const answer of this.pending.splice(0)) answer();
  }

  named(name: string): RecordedCall[] {
    return this.calls.filter((call) => call.name === name);
  }

  install(): this {
    setDefaultConnection(this as unknown as DDPConnection);
    return this;
  }
}
