/*
 * Checks the order and the removal of duplicates in the list of people to book for.
 */
import { describe, expect, it } from 'vitest';
import { personChoices } from './persons';

describe('personChoices', () => {
  it('lists the signed-in user first, then each linked person once', () => {
    const me = { id: 'u_me', first_name: 'Olga', last_name: 'Owner' };
    // The second u_w and the user's own link are dropped as already seen, the last for its null
    // id, so four links add one entry.
    const links = [
      { user_id: 'u_w', first_name: 'Walt', last_name: 'Worker' },
      { user_id: 'u_me', first_name: 'Olga', last_name: 'Owner' },
      { user_id: 'u_w', first_name: 'Walt', last_name: 'Worker' },
      { user_id: null, first_name: 'Nobody', last_name: null },
    ];
    expect(personChoices(me, links)).toEqual([
      { value: 'u_me', title: 'Olga Owner' },
      { value: 'u_w', title: 'Walt Worker' },
    ]);
    expect(personChoices(null, [])).toEqual([]);
  });
});
