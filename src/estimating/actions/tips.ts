// Tooltips for long lists: elements carry their tip text in a data attribute and one tooltip, owned by
// the enclosing TipHost, follows the pointer and the focus. A row then costs no tooltip of its own.
import type { InjectionKey } from 'vue';

/** Attribute that holds an element's tip text. */
export const TIP_ATTRIBUTE = 'data-tip';

/** Provided by TipHost; components outside one draw their own tooltip. */
export const tipHostKey: InjectionKey<true> = Symbol('tip-host');

/** The nearest element inside `root` (inclusive) that carries a tip, starting from `target`. */
export function tipElementOf(target: EventTarget | null, root: Element): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const el = target.closest<HTMLElement>(`[${TIP_ATTRIBUTE}]`);
  return el && root.contains(el) && el.getAttribute(TIP_ATTRIBUTE) ? el : null;
}
