/*
 * Exercises the helpers behind sharing a project on plain records, with no component or service
 * involved. The merged list of persons is tested for its order and its null defaults, and the
 * choices built from that list for leaving out repeats and rows without a user. Role hints, e-mail
 * texts and notices are compared as whole strings, so rewording one in the source means changing
 * it here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  contactEmailText,
  defaultInviteRole,
  inviteRoles,
  personChoices,
  personsOf,
  shareNotice,
} from './persons';

describe('personsOf', () => {
  it('lists users as "full", then links, then invitations, each in array order', () => {
    const persons = personsOf(
      [{ id: 'u_me', first_name: 'Al', last_name: 'Owner', avatar_media_file_name: 'al.jpg' }],
      [
        { id: 'ul_2', user_id: 'u_b', first_name: 'Bo', last_name: 'Z', role: 'bidder' },
        { id: 'ul_1', user_id: 'u_c', first_name: 'Cy', last_name: 'A', role: 'viewer' },
      ],
      [{ id: 'ui_1', first_name: 'Di', last_name: 'New', role: 'owner', email: 'di@example.com' }],
    );
    // The links are given as ul_2 before ul_1, and with last names Z before A, so sorting them by
    // id or by name would fail here. The invitation's user_id is null, since it belongs to no user
    // yet.
    expect(persons.map((p) => [p.id, p.user_id, p.role])).toEqual([
      ['u_me', 'u_me', 'full'],
      ['ul_2', 'u_b', 'bidder'],
      ['ul_1', 'u_c', 'viewer'],
      ['ui_1', null, 'owner'],
    ]);
    expect(persons[0].avatar_media_file_name).toBe('al.jpg');
    expect(persons[3]).toMatchObject({ first_name: 'Di', avatar_media_file_name: null });
    // Null, undefined and an empty array all count as no records.
    expect(personsOf(null, undefined, [])).toEqual([]);
  });
});

describe('invitation roles', () => {
  it.each([
    ['br_1', ['viewer', 'bidder', 'owner'], 'bidder'],
    ['b_1', ['viewer', 'worker', 'owner'], 'viewer'],
  ])('on %s offers %j and starts at %s', (id, roles, first) => {
    // Only the middle role depends on the kind of id; viewer stays first and owner last, which the
    // hint checks by index below rely on.
    expect(inviteRoles(id).map((r) => r.value)).toEqual(roles);
    expect(defaultInviteRole(id)).toBe(first);
  });

  it('names the kind in the hints and offers contacts by name or bare address', () => {
    expect(inviteRoles('b_1')[0].hint).toBe('Can see everything on the bid but cannot modify anything');
    expect(inviteRoles('br_1')[2].hint).toBe(
      'Can see everything on the bid request and can perform any action on the bid request',
    );
    expect(contactEmailText({ id: 'ce_1', first_name: 'Eve', last_name: 'Ray', email: 'e@x.com' })).toBe(
      'Eve Ray <e@x.com>',
    );
    expect(contactEmailText({ id: 'ce_2', email: 'bare@x.com' })).toBe('bare@x.com');
  });
});

describe('personChoices', () => {
  it('lists the signed-in user first, then each linked person once', () => {
    const me = { id: 'u_me', first_name: 'Olga', last_name: 'Owner' };
    const links = [
      { id: 'ul_1', user_id: 'u_w', first_name: 'Walt', last_name: 'Worker' },
      { id: 'ul_2', user_id: 'u_me', first_name: 'Olga', last_name: 'Owner' },
      { id: 'ul_3', user_id: 'u_w', first_name: 'Walt', last_name: 'Worker' },
      { id: 'ul_4', user_id: null, first_name: 'Nobody', last_name: null },
    ];
    // ul_2 repeats the signed-in user and ul_3 repeats u_w, so both are skipped by user id, and
    // ul_4 has no user id to choose. One user and four links therefore leave two choices.
    expect(personChoices([me], links)).toEqual([
      { value: 'u_me', title: 'Olga Owner' },
      { value: 'u_w', title: 'Walt Worker' },
    ]);
    expect(personChoices(null, [])).toEqual([]);
  });
});

describe('shareNotice', () => {
  it.each([
    [
      'ui_1',
      'bob@example.com',
      'Invitation sent to bob@example.com. Access starts once the invitation is accepted.',
    ],
    [
      'ui_2',
      ' Carl Builder ',
      'Invitation sent to Carl Builder. Access starts once the invitation is accepted.',
    ],
    ['ui_3', '', 'Invitation sent. Access starts once the invitation is accepted.'],
    ['ul_1', 'Carl Builder', null],
    [undefined, 'Carl Builder', null],
  ])('after an answer %j for %j says %j', (answer, whom, text) => {
    // The name is trimmed before use, and an empty one drops the "to …" part altogether.
    expect(shareNotice(answer, whom)).toBe(text);
  });
});
