// Shared tooltips: elements carry their tip text in a data attribute and one tooltip, owned by the
// enclosing TipHost, follows the pointer and the focus. A row, an avatar or a toolbar button then
// costs no tooltip of its own.
import type { InjectionKey } from 'vue';

/** Attribute that holds an element's tip text. */
export const TIP_ATTRIBUTE = 'data-tip';

/** Attribute that places an element's tip ("top", "bottom", "start", "end"); below it when absent. */
export const TIP_LOCATION_ATTRIBUTE = 'data-tip-location';

export type TipLocation = 'top' | 'bottom' | 'start' | 'end';

/** Provided by TipHost; components outside one draw their own tooltip. */
export const tipHostKey: InjectionKey<true> = Symbol('tip-host');

/** The nearest element inside `root` (inclusive) that carries a tip, starting from `target`. */
export function tipElementOf(target: EventTarget | null, root: Element): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const el = target.closest<HTMLElement>(`[${TIP_ATTRIBUTE}]`);
  return el && root.contains(el) && el.getAttribute(TIP_ATTRIBUTE) ? el : null;
}

/** Where an element's tip goes. */
export function tipLocationOf(el: Element): TipLocation {
  const wanted = el.getAttribute(TIP_LOCATION_ATTRIBUTE);
  return wanted === 'top' || wanted === 'start' || wanted === 'end' ? wanted : 'bottom';
}

/** The attributes that give an element a shared tip; none for no text. */
export function tipAttributes(
  text: string | null | undefined,
  location: TipLocation = 'bottom',
): Record<string, string> {
  if (!text) return {};
  return location === 'bottom'
    ? { [TIP_ATTRIBUTE]: text }
    : { [TIP_ATTRIBUTE]: text, [TIP_LOCATION_ATTRIBUTE]: location };
}
