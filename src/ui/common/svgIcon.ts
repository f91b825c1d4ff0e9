// An icon as a plain virtual node: a library icon costs a component instance, which long lists and
// the first screen of every page feel. In templates: <component :is="svgIcon(mdiTag)" />. Colours are
// Vuetify colour names.
import { h, type VNode } from 'vue';
import './svgIcon.css';

/** A 24×24 SVG icon path (@mdi/js) drawn at `size` pixels. */
export function svgIcon(icon: string, size = 24, color?: string | null, extraClass?: string): VNode {
  return h(
    'svg',
    {
      class: ['cv-icon', color ? `text-${color}` : null, extraClass],
      width: size,
      height: size,
      viewBox: '0 0 24 24',
      'aria-hidden': 'true',
    },
    [h('path', { d: icon })],
  );
}
