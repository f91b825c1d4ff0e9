// v-drag-sort: makes a list's children reorderable by dragging. The sorting library is fetched when
// the first sortable list appears, not with the page: most visits never drag.
import type Sortable from 'sortablejs';
import type { Directive } from 'vue';

export interface DragSortOptions extends Sortable.Options {
  /** Selector of the list inside the element, when the element is not the list itself. */
  parent?: string;
}

type SortableClass = typeof Sortable;
let loading: Promise<SortableClass> | null = null;

/** The sorting library, fetched once. */
export function loadSortable(): Promise<SortableClass> {
  return (loading ??= import('sortablejs').then((m) => m.default));
}

interface Binding {
  sortable: Sortable | null;
  /** The latest options, applied once the library has arrived. */
  options: Sortable.Options;
  removed: boolean;
}

const bindings = new WeakMap<HTMLElement, Binding>();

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
    const state: Binding = { sortable: null, options: sortableOptions(binding.value), removed: false };
    bindings.set(el, state);
    loadSortable().then(
      (SortableLib) => {
        if (!state.removed) state.sortable = SortableLib.create(list, state.options);
      },
      (error: unknown) => console.error('v-drag-sort: the sorting library did not load', error),
    );
  },
  updated(el, binding) {
    // Templates create new handlers on every render; hand the current ones over so that callbacks such
    // as onEnd never act on a stale list.
    const state = bindings.get(el);
    if (!state) return;
    const options = sortableOptions(binding.value);
    state.options = options;
    const sortable = state.sortable;
    if (!sortable) return;
    for (const key of Object.keys(options) as (keyof Sortable.Options)[]) {
      if (sortable.option(key) !== options[key]) sortable.option(key, options[key]);
    }
  },
  unmounted(el) {
    const state = bindings.get(el);
    if (!state) return;
    state.removed = true;
    state.sortable?.destroy();
    bindings.delete(el);
  },
};
