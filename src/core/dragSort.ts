// v-drag-sort: makes a list's children reorderable by dragging.
import Sortable from 'sortablejs';
import type { Directive } from 'vue';

export interface DragSortOptions extends Sortable.Options {
  /** Selector of the list inside the element, when the element is not the list itself. */
  parent?: string;
}

const sortables = new WeakMap<HTMLElement, Sortable>();

function sortableOptions(value: DragSortOptions | null | undefined): Sortable.Options {
  const { parent: _parent, ...options } = value ?? {};
  // Own pointer tracking instead of native drag and drop, so touch and mouse behave the same.
  return { ...options, forceFallback: true };
}

export const dragSort: Directive<HTMLElement, DragSortOptions | null | undefined> = {
  mounted(el, binding) {
    const selector = binding.value?.parent;
    const list = selector ? el.querySelector<HTMLElement>(selector) : el;
    if (!list) {
      console.error(`v-drag-sort: no element matches "${selector}"`);
      return;
    }
    sortables.set(el, Sortable.create(list, sortableOptions(binding.value)));
  },
  updated(el, binding) {
    // Templates create new handlers on every render; hand the current ones over so that callbacks such
    // as onEnd never act on a stale list.
    const sortable = sortables.get(el);
    if (!sortable) return;
    const options = sortableOptions(binding.value);
    for (const key of Object.keys(options) as (keyof Sortable.Options)[]) {
      if (sortable.option(key) !== options[key]) sortable.option(key, options[key]);
    }
  },
  unmounted(el) {
    sortables.get(el)?.destroy();
    sortables.delete(el);
  },
};
