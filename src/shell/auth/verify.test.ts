/*
 * Checks how a contact is sorted into the e-mail or phone address and how the request for a code
 * reports its outcome. The sorting is a plain function checked by a table; the sending runs
 * against a test app whose prepared answers are used up in order, one for each call.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/testing/testPlatform';
import { sendVerifyCode, verifyPath } from './verify';

describe('verifyPath', () => {
  it.each([
    ['ann@example.com', '/api/auth/verify-email'],
    ['a@b', '/api/auth/verify-email'],
    ['@ann', '/api/auth/verify-phone'],
    ['@ann@example.com', '/api/auth/verify-email'],
    ['5551234567', '/api/auth/verify-phone'],
    ['(555) 123-4567', '/api/auth/verify-phone'],
    ['', '/api/auth/verify-phone'],
    [null, '/api/auth/verify-phone'],
  ])('%j → %s', (contact, path) => {
    expect(verifyPath(contact)).toBe(path);
  });
});

describe('sendVerifyCode', () => {
  it('posts the contact; success shows the notice, a failure the banner', async () => {
    const t = createTestApp({
      answers: [
        { status: 200, body: 'null' },
        { status: 429, body: JSON.stringify('Too many requests') },
      ],
    });
    await sendVerifyCode('ann@example.com', t.app);
    expect(t.fetch.calls[0].url).toBe('http://api.test/api/notify/send-verify-code');
    expect(JSON.parse(t.fetch.calls[0].body!)).toEqual({ contact: 'ann@example.com' });
    expect([t.app.snackbarShow, t.app.snackbarText, t.app.snackbarColor]).toEqual([
      true,
      'Verify code sent!',
      'success',
    ]);

    // The first call left the notice showing; without this reset the next check could not tell
    // whether the failed call had shown it.
    t.app.snackbarShow = false;
    await sendVerifyCode('5551234567', t.app);
    expect(t.app.snackbarShow).toBe(false);
    expect(t.app.error).toBe('Too many requests');
    expect(t.app.showError).toBe(true);
  });
});
