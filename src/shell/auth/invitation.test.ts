// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { InvitePreview } from '@protocol/records';
import { invitationOfPath, inviteNote, joinNote } from './invitation';

/**
 * The overrides are spread last, so a test can also replace a default with an explicit null.
 */
const preview = (fields: Partial<InvitePreview> = {}): InvitePreview => ({
  target: 'the Bid Request <b>Tile work</b>',
  role: 'bidder',
  created_by_first_name: 'Alice',
  created_by_last_name: 'Ames',
  created_by_account_name: 'Ames Builders',
  email: 'bob@example.com',
  used: false,
  ...fields,
});

describe('invitationOfPath', () => {
  // The first letter of the segment gives the kind and the rest is the code: "iABC" yields "ABC".
  // The segment is decoded first, so "iA%2DB" yields "A-B", and one trailing slash is allowed. An
  // unknown letter, an empty segment or a further segment gives null.
  it.each([
    ['/invite/iABC', { dataType: 'user-invite', code: 'ABC' }],
    ['/invite/iA%2DB/', { dataType: 'user-invite', code: 'A-B' }],
    ['/invite/xABC', null],
    ['/invite/', null],
    ['/bid/b_1', null],
    ['/invite/iABC/more', null],
  ])('%s', (path, expected) => {
    expect(invitationOfPath(path)).toEqual(expected);
  });
});

describe('inviteNote', () => {
  it('names the inviter with his company and marks the target as markup', () => {
    expect(inviteNote(preview())).toMatchObject({
      lead: 'Alice Ames at Ames Builders has invited you to join',
      targetIsMarkup: true,
      tail: '. Login or register to accept it.',
    });
    // What the sanitizer keeps is seen in the browser journey: happy-dom parses markup unlike a browser.
  });

  it('says "Someone" without names and nothing to accept once used', () => {
    // Null names are filtered out before joining, which leaves an empty string and so "Someone";
    // the null account name drops the " at ..." part.
    const nameless = preview({
      created_by_first_name: null,
      created_by_last_name: null,
      created_by_account_name: null,
    });
    expect(inviteNote(nameless).lead).toBe('Someone has invited you to join');
    // A used invitation is answered before the inviter's name is put together, so the lead leaves
    // out Alice Ames although the preview still has her.
    expect(inviteNote(preview({ used: true, email: null }))).toMatchObject({
      lead: 'This invitation to join',
      tail: ' has already been used.',
    });
  });
});

describe('joinNote', () => {
  it('names who adds him and the company, as plain text', () => {
    // The angle brackets must come through unchanged: this target is not sanitized, and
    // targetIsMarkup false tells the form to show it as text.
    expect(
      joinNote({
        id: 'u_1',
        invited_by_first_name: 'Gina',
        invited_by_last_name: 'Gray',
        account_name: '<Gina> & Co',
      }),
    ).toEqual({
      lead: 'Gina Gray has invited you to join',
      target: '<Gina> & Co',
      targetIsMarkup: false,
      tail: '. Choose a username and password to accept.',
    });
  });

  it('falls back to "Someone" and Corvane, and says nothing without a join user', () => {
    expect(joinNote({ id: 'u_1' })).toMatchObject({
      lead: 'Someone has invited you to join',
      target: 'Corvane',
    });
    expect(joinNote(null)).toBeNull();
  });
});
