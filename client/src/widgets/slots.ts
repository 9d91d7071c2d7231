// A list row described once: a table of its lines, each with its markup and its drawn height.
// The table makes the row's template (parsed once per kind, cloned for every item), fills a clone
// by slot name, and adds up the row's height for the stylesheet and for the list that places it.

/** One line of a row. */
export interface SlotLine<K extends string> {
  /**
   * Its markup: `data-slot="name"` on each node an item fills, `data-label="text"` on each node
   * that shows a fixed text (translated once, when the template is made).
   */
  html: string;
  /** Drawn height in px, margins included. */
  height: number;
  /** The kinds of row it is in; every kind when absent. */
  kinds?: readonly K[];
}

/** What each slot shows of an item. */
export type Slots<T> = Record<string, (item: T) => string>;

export function linesOf<K extends string>(lines: readonly SlotLine<K>[], kind: K): SlotLine<K>[] {
  return lines.filter((line) => line.kinds === undefined || line.kinds.includes(kind));
}

/** The row's drawn height: its lines and its own padding. */
export function heightOf<K extends string>(lines: readonly SlotLine<K>[], kind: K, padding: number): number {
  return linesOf(lines, kind).reduce((sum, line) => sum + line.height, padding);
}

/** The parsed nodes of one kind, with the fixed texts in `label`'s translation. */
export function slotTemplate<K extends string>(
  lines: readonly SlotLine<K>[],
  kind: K,
  label: (text: string) => string,
): HTMLTemplateElement {
  const template = document.createElement('template');
  template.innerHTML = linesOf(lines, kind)
    .map((line) => line.html)
    .join('');
  for (const node of template.content.querySelectorAll<HTMLElement>('[data-label]')) {
    node.textContent = label(node.dataset.label ?? '');
    node.removeAttribute('data-label');
  }
  return template;
}

/** Writes each slot's text into a clone; a slot the table does not name is left empty. */
export function fillSlots<T>(root: ParentNode, slots: Slots<T>, item: T): void {
  for (const node of root.querySelectorAll<HTMLElement>('[data-slot]')) {
    const text = slots[node.dataset.slot ?? ''];
    node.textContent = text ? text(item) : '';
  }
}
