/*
 * Tests how unread messages are picked, ordered, counted and grouped, and which of them leads to a
 * desktop notice. Small builders make participants and messages without numbers, so the first
 * table runs on times alone; the second table adds numbers to both sides and shows that they take
 * precedence. The grouping test feeds the result of unreadMessages into unreadDiscussions, the
 * order in which the two are meant to be chained.
 */
import { describe, expect, it } from 'vitest';
import { newMessageNotice } from '@/shell/newMessageNotice';
import {
  unreadCount,
  participantNames,
  unreadDiscussions,
  unreadMessages,
  type DiscussionMessage,
  type DiscussionParticipant,
} from './unread';

const ME = 'u_me';

/**
 * Leaves read_seq out, so a mark built from this record is compared by last_read_at unless a test
 * adds a number. The user id doubles as the last name, which the subtitle check further down
 * relies on.
 */
function participant(
  discussion: string,
  user: string,
  lastRead: number | null,
  name = 'P',
): DiscussionParticipant {
  return {
    id: `dp_${discussion}_${user}`,
    discussion_id: discussion,
    user_id: user,
    last_read_at: lastRead,
    first_name: name,
    last_name: user,
  };
}

/**
 * Carries no seq, so on its own it is compared with a mark by created_at.
 */
function message(id: string, discussion: string, user: string, createdAt: number): DiscussionMessage {
  return {
    id,
    discussion_id: discussion,
    user_id: user,
    created_at: createdAt,
    message: `text ${id}`,
    first_name: 'Bob',
    last_name: 'Ray',
  };
}

describe('unread messages', () => {
  // Each row holds the title, the participants, the messages and the ids expected to be unread, in
  // order. In the first row the mark is 100: the messages at 90 and 100 count as read and only 101
  // is left. In the last row the times are text: compared as text, "999" would come after "1000"
  // and m1 would wrongly be unread, while as numbers 999 is covered and 10000 is not.
  const cases: [string, DiscussionParticipant[], DiscussionMessage[], string[]][] = [
    [
      'messages of others after my last read',
      [participant('d1', ME, 100)],
      [
        message('m1', 'd1', 'u_bob', 90),
        message('m2', 'd1', 'u_bob', 100),
        message('m3', 'd1', 'u_bob', 101),
      ],
      ['m3'],
    ],
    [
      'never read: every message of others counts',
      [participant('d1', ME, null)],
      [message('m1', 'd1', 'u_bob', 5), message('m2', 'd1', 'u_bob', 6)],
      ['m1', 'm2'],
    ],
    ['my own message never counts', [participant('d1', ME, null)], [message('m1', 'd1', ME, 5)], []],
    [
      'a discussion I take no part in does not count',
      [participant('d2', 'u_bob', null)],
      [message('m1', 'd2', 'u_carl', 5)],
      [],
    ],
    [
      'another participant having read does not make it read for me',
      [participant('d1', ME, 10), participant('d1', 'u_bob', 999)],
      [message('m1', 'd1', 'u_carl', 50)],
      ['m1'],
    ],
    [
      'sorted oldest first across discussions',
      [participant('d1', ME, null), participant('d2', ME, '' as unknown as null)],
      [
        message('late', 'd1', 'u_bob', 300),
        message('early', 'd2', 'u_bob', 100),
        message('mid', 'd1', 'u_bob', 200),
      ],
      ['early', 'mid', 'late'],
    ],
    [
      'times sent as numeric text compare as numbers',
      [participant('d1', ME, '1000' as unknown as number)],
      [
        message('m1', 'd1', 'u_bob', '999' as unknown as number),
        message('m2', 'd1', 'u_bob', '10000' as unknown as number),
      ],
      ['m2'],
    ],
  ];
  it.each(cases)('%s', (_name, participants, messages, ids) => {
    expect(unreadMessages(ME, participants, messages).map((m) => m.id)).toEqual(ids);
  });

  // As the service sends them: each message numbered in its discussion, each mark the number read up to.
  const numbered = (p: DiscussionParticipant, readSeq: number | null) => ({ ...p, read_seq: readSeq });
  // Both sides need a number before numbers decide: seq on the message and read_seq on the mark.
  // If either is missing, the comparison falls back to times.
  const nth = (m: DiscussionMessage, seq: number) => ({ ...m, seq });
  // These rows give other results than times alone would. In the first, both messages bear the
  // mark's second, 100, but number 2 lies beyond the mark's 1 and is unread. In the clock row, m2
  // at 400 would be covered by a mark at 500, yet its number 2 still makes it unread. In the last
  // row the times are equal, so the numbers 1 and 2 put a before b although b was passed first.
  const numberedCases: [string, DiscussionParticipant[], DiscussionMessage[], string[]][] = [
    [
      "a message of the mark's own second, written after it, is unread",
      [numbered(participant('d1', ME, 100), 1)],
      [nth(message('m1', 'd1', 'u_bob', 100), 1), nth(message('m2', 'd1', 'u_bob', 100), 2)],
      ['m2'],
    ],
    [
      'read and replied in one second: nothing is unread',
      [numbered(participant('d1', ME, 100), 1)],
      [nth(message('m1', 'd1', 'u_bob', 100), 1), nth(message('m2', 'd1', ME, 100), 2)],
      [],
    ],
    [
      'the number decides even when the clock went back',
      [numbered(participant('d1', ME, 500), 1)],
      [nth(message('m1', 'd1', 'u_bob', 500), 1), nth(message('m2', 'd1', 'u_bob', 400), 2)],
      ['m2'],
    ],
    [
      'never marked read: every numbered message of others counts',
      [numbered(participant('d1', ME, null), null)],
      [nth(message('m1', 'd1', 'u_bob', 5), 1), nth(message('m2', 'd1', 'u_bob', 5), 2)],
      ['m1', 'm2'],
    ],
    [
      "messages of one second keep their numbers' order",
      [numbered(participant('d1', ME, null), null)],
      [nth(message('b', 'd1', 'u_bob', 7), 2), nth(message('a', 'd1', 'u_bob', 7), 1)],
      ['a', 'b'],
    ],
  ];
  it.each(numberedCases)('%s', (_name, participants, messages, ids) => {
    expect(unreadMessages(ME, participants, messages).map((m) => m.id)).toEqual(ids);
  });

  it('without a signed-in user nothing is unread', () => {
    // The message would be unread for the participant u_me; the missing user id alone empties the
    // result.
    expect(unreadMessages(null, [participant('d1', ME, null)], [message('m1', 'd1', 'u_bob', 5)])).toEqual(
      [],
    );
  });

  it('groups them by discussion in the order of the discussions list, with all participants', () => {
    const participants = [
      participant('d1', ME, null, 'Me'),
      participant('d1', 'u_bob', 1, 'Bob'),
      participant('d2', ME, null, 'Me'),
      participant('d3', ME, null, 'Me'),
    ];
    // The oldest unread message lies in d2, so ordering the groups by message time would put Roof
    // first.
    const unread = unreadMessages(ME, participants, [
      message('a', 'd2', 'u_bob', 1),
      message('b', 'd1', 'u_bob', 2),
      message('c', 'd1', 'u_bob', 3),
    ]);
    const result = unreadDiscussions(
      [
        { id: 'd1', name: 'Kitchen' },
        { id: 'd2', name: 'Roof' },
        { id: 'd3', name: 'Quiet' },
      ],
      participants,
      unread,
    );
    // Kitchen comes first because the discussions list has it first, and Quiet is dropped since it
    // has no unread message. Within Kitchen, b and c keep the order in which unreadMessages
    // returned them.
    expect(result.map((r) => [r.discussion.name, r.messages.map((m) => m.id)])).toEqual([
      ['Kitchen', ['b', 'c']],
      ['Roof', ['a']],
    ]);
    // The user's own record is among the participants, so the subtitle names the user too.
    expect(participantNames(result[0].participants)).toBe('Me u_me, Bob u_bob');
  });
});

describe('desktop notice for the newest unread message', () => {
  // Oldest first, as unreadMessages returns them, with m2 at 200 as the newest.
  const two = [message('m1', 'd1', 'u_bob', 100), message('m2', 'd1', 'u_bob', 200)];

  it('two new messages give one notice, for the newer one', () => {
    expect(newMessageNotice(two, ME, null)).toEqual({
      title: 'Bob Ray says...',
      body: 'text m2',
      avatarFileName: null,
      createdAt: 200,
    });
  });

  // The marker is the time of the last notice, kept as text. It is set against m2's time of 200:
  // 150 is older and lets the notice through, while 200 itself and 250 hold it back, so the same
  // message isn't announced twice.
  it.each([
    ['nothing notified yet', null, true],
    ['an older message was notified', '150', true],
    ['this message was notified', '200', false],
    ['a newer one was notified', '250', false],
    ['an unreadable marker counts as none', 'garbage', true],
  ])('%s (%s) → notice %s', (_name, lastPush, shown) => {
    expect(newMessageNotice(two, ME, lastPush) !== null).toBe(shown);
  });

  it('nothing unread or the newest being my own gives no notice', () => {
    expect(newMessageNotice([], ME, null)).toBeNull();
    // Here the user's own message is passed in directly, without unreadMessages having filtered it
    // out, so the notice has to make that check itself.
    expect(newMessageNotice([message('m1', 'd1', ME, 5)], ME, null)).toBeNull();
  });

  it('carries the author picture when there is one', () => {
    const withPicture = { ...two[1], avatar_media_file_name: 'face.200x200.png' };
    expect(newMessageNotice([withPicture], ME, null)?.avatarFileName).toBe('face.200x200.png');
  });
});

describe('unreadCount', () => {
  it("counts one discussion's messages of others since the user last read it", () => {
    const participants = [
      { id: 'p1', discussion_id: 'd_1', user_id: 'u_me', last_read_at: 100 },
      { id: 'p2', discussion_id: 'd_2', user_id: 'u_me', last_read_at: null },
    ];
    // For d_1 the mark is 100: m1 at 90 is covered, m3 is the user's own, and m2 at 110 is the one
    // left to count. In d_2 there is no mark, so m4 counts although its time is only 10.
    const messages = [
      { id: 'm1', discussion_id: 'd_1', user_id: 'u_x', created_at: 90 },
      { id: 'm2', discussion_id: 'd_1', user_id: 'u_x', created_at: 110 },
      { id: 'm3', discussion_id: 'd_1', user_id: 'u_me', created_at: 120 },
      { id: 'm4', discussion_id: 'd_2', user_id: 'u_x', created_at: 10 },
      { id: 'm5', discussion_id: 'd_3', user_id: 'u_x', created_at: 10 },
    ];
    expect(unreadCount('d_1', 'u_me', participants, messages)).toBe(1);
    expect(unreadCount('d_2', 'u_me', participants, messages)).toBe(1);
    // Not a participant: nothing is unread.
    expect(unreadCount('d_3', 'u_me', participants, messages)).toBe(0);
  });
});
