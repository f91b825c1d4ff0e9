// The tip of an item button: the kind's name, then what a click does, then the badge's meaning.
import { kindName } from './itemKinds';

/**
 * "Estimate Item (click to toggle exclude/include) (published)"; for a kind without a name only the
 * click and the badge ("click to select bid"), empty without either.
 */
export function itemButtonTip(
  id: string | null | undefined,
  clickTip?: string | null,
  badgeTip?: string | null,
): string {
  const tip = kindName(id);
  // Kinds without a name (bid versions) still say what a click does and what the badge means.
  if (!tip) {
    if (!clickTip) return badgeTip ?? '';
    return badgeTip ? `${clickTip} (${badgeTip})` : clickTip;
  }
  let text = tip;
  if (clickTip) text += ` (${clickTip})`;
  if (badgeTip) text += ` (${badgeTip})`;
  return text;
}
