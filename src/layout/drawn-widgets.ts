/**
 * Which widget boxes are on screen, for remote touch triggers that name a widget: per widget
 * id the number of drawn boxes and the drawing number of the newest one. The touch controller
 * keeps this registry where it offers one; until then the layout keeps its own here.
 */
export class DrawnWidgets {
  private counter = 0;
  private readonly drawn = new Map<string, { boxes: number; number: number }>();

  widgetRendered(widgetId: string): void {
    this.counter += 1;
    const entry = this.drawn.get(widgetId);
    this.drawn.set(widgetId, { boxes: (entry?.boxes ?? 0) + 1, number: this.counter });
  }

  widgetDestroyed(widgetId: string): void {
    const entry = this.drawn.get(widgetId);
    if (!entry) return;
    if (entry.boxes <= 1) this.drawn.delete(widgetId);
    else entry.boxes -= 1;
  }

  /** The drawing number while at least one box of the widget is drawn. */
  getActiveWidget(widgetId: string): number | undefined {
    return this.drawn.get(widgetId)?.number;
  }
}

export const drawnWidgets = new DrawnWidgets();
