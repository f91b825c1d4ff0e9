// Item faces as plain virtual nodes, for what is drawn once per row of long lists: a Vuetify icon or
// button, and even a functional component, costs a component instance each, which thousands of rows
// feel.
import { createCommentVNode, h, type VNode } from 'vue';
import { kindIcon } from './itemKinds';
import { svgIcon } from '@/ui/common/svgIcon';
import { TIP_ATTRIBUTE } from '@/ui/common/tips';
import './lightIcons.css';

/** The kind icon of an id or bare prefix; a blank box for no id, nothing for an unknown kind. */
export function kindSvg(id: string | null | undefined, type?: string | null): VNode {
  const look = kindIcon(id, type);
  if (!look) return createCommentVNode('');
  if (!look.icon) return h('span', { class: 'cv-icon cv-icon--blank', 'aria-hidden': 'true' });
  return svgIcon(look.icon, look.small ? 20 : 24, look.color);
}

export interface ItemFaceInput {
  id?: string | null;
  type?: string | null;
  /** Address of the image's thumbnail, when the record is an image. */
  thumbnail?: string | null;
  badgeIcon?: string | null;
  badgeColor?: string | null;
  /** The full tip ("Estimate Item (click to ...) (published)"); also the button's label. */
  tipText: string;
  /** Put the tip on the element for the enclosing shared tooltip. */
  tipAttribute?: boolean;
  /** Makes the face a button. */
  onClick?: (() => void) | null;
}

/** The face of an item button: kind icon or thumbnail, badge overlay, optional button around it. */
export function itemFace(o: ItemFaceInput): VNode {
  const picture = o.thumbnail
    ? h('img', { src: o.thumbnail, alt: 'Avatar', class: 'cv-item-face__thumb' })
    : kindSvg(o.id, o.type);
  const content = o.onClick
    ? h(
        'button',
        { type: 'button', class: 'cv-icon-btn', 'aria-label': o.tipText || 'Clickable', onClick: o.onClick },
        [picture],
      )
    : picture;
  const badge = o.badgeIcon ? svgIcon(o.badgeIcon, 14, o.badgeColor, 'cv-item-face__badge') : null;
  return h(
    'span',
    { class: 'cv-item-face', ...(o.tipAttribute && o.tipText ? { [TIP_ATTRIBUTE]: o.tipText } : {}) },
    badge ? [content, badge] : [content],
  );
}
