import 'preact/compat';
import { options, type VNode } from 'preact';

/**
 * React puts a controlled field's value back after every input event, also when the state did not
 * change: a Persian digit typed over the same Western one, a letter a digits-only field refused.
 * Preact redraws only on a change, so the field would keep what was typed. Each field's drawn
 * value is kept on the element (Preact sets a prop the element has as a property), and after the
 * handler and the redraw it queued, a field that differs from it gets it back.
 */
const drawn = new WeakMap<Element, unknown>();
const FIELDS = new Set(['input', 'textarea', 'select']);
const KEY = 'tavroDrawnValue';

if (typeof HTMLElement !== 'undefined' && !(KEY in HTMLElement.prototype)) {
  Object.defineProperty(HTMLElement.prototype, KEY, {
    configurable: true,
    get(this: HTMLElement) {
      return drawn.get(this);
    },
    set(this: HTMLElement, value: unknown) {
      drawn.set(this, value);
    },
  });
}

function restore(field: HTMLInputElement): void {
  if (!drawn.has(field)) return;
  const value = drawn.get(field);
  if (typeof value === 'string' && field.value !== value) field.value = value;
}

const previous = options.vnode;
options.vnode = (vnode: VNode) => {
  previous?.(vnode);
  if (typeof vnode.type !== 'string' || !FIELDS.has(vnode.type)) return;
  const props = vnode.props as Record<string, unknown>;
  if (typeof props.value !== 'string') return;
  props[KEY] = props.value;
  for (const name of Object.keys(props)) {
    const handler = props[name];
    if (typeof handler !== 'function' || !/^on(input|change)$/i.test(name)) continue;
    props[name] = function (this: unknown, event: Event) {
      const result: unknown = handler.call(this, event);
      const field = event.currentTarget as HTMLInputElement;
      // A state change inside the handler queued its redraw first; this runs after it.
      queueMicrotask(() => restore(field));
      return result;
    };
  }
};
