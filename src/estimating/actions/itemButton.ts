// The tip of an item button: the kind's name, then what a click does, then the badge's meaning.
import { kindName } from './itemKinds';

/** "Estimate Item (click to toggle exclude/include) (published)"; empty for kinds without a name. */
export function itemButtonTip(
  id: string | null | undefined,
  clickTip?: string | null,
  badgeTip?: string | null,
): string {
  const tip = kindName(id);
  if (!tip) return '';
  let text = tip;
  if (clickTip) text += ` (${clickTip})`;
  if (badgeTip) text += ` (${badgeTip})`;
  return text;
}
