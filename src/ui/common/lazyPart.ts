// A part of a page that is not seen at once (a dialog, a sheet): its code loads beside the page's
// instead of before it.
import { defineAsyncComponent, defineComponent, h, ref, type Component } from 'vue';

/** The inputs by which a page opens its parts (and the record a record dialog opens with). */
const OPENING_INPUTS: Record<string, false | undefined> = {
  show: false,
  modelValue: false,
  value: undefined,
};

function closed(attrs: Record<string, unknown>): Record<string, unknown> {
  const held = { ...attrs };
  for (const key of Object.keys(OPENING_INPUTS)) if (key in held) held[key] = OPENING_INPUTS[key];
  return held;
}

/**
 * The part `load` brings, to be used as the part itself. Opened by the user before its code has
 * arrived, it is first drawn closed and opened just after, as a part opened later is: a part drawn
 * already open would miss its opening transition and the focus of its first field.
 */
export function lazyPart<T extends Component>(load: () => Promise<{ default: T }>): T {
  const arrived = ref(false);
  const Part = defineAsyncComponent(() =>
    load().then((module) => {
      // A macrotask: after the render in which the part is first drawn.
      setTimeout(() => (arrived.value = true));
      return module;
    }),
  );
  const Held = defineComponent({
    name: 'LazyPart',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      return () => h(Part, arrived.value ? attrs : closed(attrs), slots);
    },
  });
  // Every input and event passes through unchanged: the part's own type is the wrapper's.
  return Held as unknown as T;
}
