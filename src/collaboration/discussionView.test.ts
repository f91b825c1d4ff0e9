/*
 * Checks the texts of the discussion sheet and what marking as read sends. The time cases depend
 * on the local zone, so the module sets `TZ` before the tests run and puts the former value back
 * at the end; the other cases work on plain records and need no clock.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { discussionTip, markReadBody, messagesOf, messageTime, participantTip } from './discussionView';

const zoneBefore = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to a `process.env` key would store the text 'undefined', so a variable
  // that was not set before has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

const at = (iso: string) => Date.parse(iso) / 1000;

describe('discussion sheet', () => {
  // New York is four hours behind UTC in June, so 13:05Z reads 9:05 am and 04:00Z is exactly local
  // midnight. A time must be strictly after the start of the day to count as today, so midnight
  // itself gets the date.
  it("shows today's messages with their time and earlier ones, midnight included, with their date", () => {
    const now = Date.parse('2026-06-10T18:00:00Z');
    expect(messageTime(at('2026-06-10T13:05:00Z'), now)).toBe('9:05 am');
    expect(messageTime(at('2026-06-10T04:00:00Z'), now)).toBe('06/10');
    expect(messageTime(at('2026-06-09T23:00:00Z'), now)).toBe('06/09');
  });

  // The message stays at 6 pm local time and only the drawing time moves, from 7 pm to 8 am the
  // next day.
  it("judges today by when the list is drawn: yesterday's message shows its date the next morning", () => {
    const message = at('2026-06-10T22:00:00Z');
    expect(messageTime(message, Date.parse('2026-06-10T23:00:00Z'))).toBe('6:00 pm');
    expect(messageTime(message, Date.parse('2026-06-11T12:00:00Z'))).toBe('06/10');
  });

  // `mx` is the oldest but belongs to `d_2`, so it would come first if the filter were missing.
  it("lists one discussion's messages oldest first", () => {
    const list = messagesOf('d_1', [
      { id: 'm2', discussion_id: 'd_1', user_id: 'u', created_at: 20 },
      { id: 'mx', discussion_id: 'd_2', user_id: 'u', created_at: 5 },
      { id: 'm1', discussion_id: 'd_1', user_id: 'u', created_at: 10 },
    ]);
    expect(list.map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it.each([
    [1, 1, 'Ann Lee (notified by email and phone)'],
    [1, null, 'Ann Lee (notified by email)'],
    [null, 1, 'Ann Lee (notified by phone)'],
    [null, null, 'Ann Lee'],
  ])('tips a participant with email %s and phone %s as %s', (email, phone, tip) => {
    const p = { id: 'p', discussion_id: 'd', user_id: 'u', first_name: 'Ann', last_name: 'Lee' };
    expect(participantTip({ ...p, email_verified_at: email, phone_verified_at: phone })).toBe(tip);
  });
});

describe('discussion mark tip', () => {
  it('is the topic, " -- " and the names of its own participants', () => {
    const people = [
      { id: 'p1', discussion_id: 'd_1', user_id: 'u_1', first_name: 'Ann', last_name: 'Lee' },
      { id: 'p2', discussion_id: 'd_2', user_id: 'u_2', first_name: 'Zed', last_name: 'Other' },
      { id: 'p3', discussion_id: 'd_1', user_id: 'u_3', first_name: 'Bob', last_name: 'Ray' },
    ];
    expect(discussionTip({ id: 'd_1', name: 'Kitchen' }, people)).toBe('Kitchen -- Ann Lee, Bob Ray');
  });
});

describe('what Mark as Read sends', () => {
  const m = (id: string, discussion: string, seq?: number) => ({
    id,
    discussion_id: discussion,
    user_id: 'u_1',
    created_at: 100,
    seq,
  });
  // The highest number, 9, is in `d_2`, so the maximum has to be taken after filtering by
  // discussion.
  it.each([
    [
      'the newest number shown in this discussion',
      [m('a', 'd_1', 1), m('b', 'd_1', 3), m('c', 'd_2', 9)],
      {
        discussion_id: 'd_1',
        read_seq: 3,
      },
    ],
    ['the id alone when no message is numbered', [m('a', 'd_1')], 'd_1'],
    ['the id alone for an empty discussion', [], 'd_1'],
  ])('%s', (_what, shown, body) => {
    expect(markReadBody('d_1', shown)).toEqual(body);
  });
});
