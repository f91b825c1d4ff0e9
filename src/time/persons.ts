// The people time and expenses can be booked for: the signed-in user and everyone the bid is shared
// with, each once, by user id with the first and last name as text.
import type { LooseRecord, UserLinkRecord, UserRecord } from '@protocol/records';

export interface PersonChoice {
  value: string;
  title: string;
}

type Named = LooseRecord<Pick<UserRecord, 'first_name' | 'last_name'>>;

const nameOf = (p: Named) => `${p.first_name ?? ''} ${p.last_name ?? ''}`;

export function personChoices(
  me: (Named & { id?: string | null }) | null | undefined,
  links: readonly LooseRecord<Pick<UserLinkRecord, 'user_id' | 'first_name' | 'last_name'>>[],
): PersonChoice[] {
  const choices: PersonChoice[] = [];
  const seen = new Set<string>();
  const add = (id: unknown, person: Named) => {
    if (typeof id !== 'string' || !id || seen.has(id)) return;
    seen.add(id);
    choices.push({ value: id, title: nameOf(person) });
  };
  if (me) add(me.id, me);
  for (const link of links) add(link.user_id, link);
  return choices;
}
