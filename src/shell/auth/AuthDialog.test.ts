// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthMode } from '@/app/useApp';
import type { ScriptedAnswer } from '@/testing/testPlatform';
import {
  buttonByText,
  byLabel,
  fieldByLabel,
  mountInApp,
  pressKey,
  settle,
  typeInto,
} from '@/testing/testMount';
import AuthDialog from './AuthDialog.vue';

// The helpers below look through the whole document, so a dialog left open by one test would be
// found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Serves twice: as the body of a successful answer and as the value the app's authToken must equal
 * afterwards.
 */
const TOKEN = { id: 'tok_new', userId: 'u_1', accountId: 'a_1', username: 'ann', role: 'full' };
const tokenAnswer: ScriptedAnswer = { status: 200, body: JSON.stringify(TOKEN) };

/**
 * The mode is set after the mount, so the dialog opens in response to the change. The scripted
 * answers are handed to the test app before any call can be made.
 */
async function mountAuth(mode: AuthMode, answers: ScriptedAnswer[] = []) {
  const m = mountInApp(AuthDialog, {}, { answers });
  m.t.app.authMode = mode;
  await settle();
  return m;
}

/**
 * Asserts that the field exists, so a wrong label fails at the first use of the field.
 */
const field = (label: string) => fieldByLabel(label)!;
const title = () => document.body.querySelector('.v-dialog .v-toolbar-title')?.textContent?.trim();
/**
 * Vuetify draws a second, floating copy of a field's label. Leaving that copy out keeps each name
 * from being listed twice.
 */
const fieldLabels = () =>
  Array.from(document.body.querySelectorAll('.v-dialog .v-field-label:not(.v-field-label--floating)')).map(
    (l) => l.textContent?.trim(),
  );
const links = () =>
  Array.from(document.body.querySelectorAll('.v-dialog .v-card-text .text-none')).map((b) =>
    b.textContent?.trim(),
  );
/**
 * The alert inside the dialog that carries a refused call's message; null while there is none.
 */
const strip = () => document.body.querySelector('.v-dialog .v-alert');

/**
 * Types into the fields in the order the values are written and does not wait for a render, so a
 * test settles itself before it reads the page.
 */
function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) typeInto(field(label), text);
}

describe('AuthDialog modes', () => {
  // Each mode leaves out the link that leads to itself, and the two password modes also leave out
  // the guest login. The lists are compared whole, so an extra field or a changed order fails too.
  it.each([
    [
      'Login',
      'Login',
      ['Username', 'Password'],
      ['Login as guest', 'Register a new account', 'Forgot my password', 'Let me enter a reset code'],
    ],
    [
      'Register',
      'Register',
      ['Username', 'Email', 'Phone', 'First Name', 'Last Name', 'Password'],
      ['Login as guest', 'Login with existing account', 'Forgot my password', 'Let me enter a reset code'],
    ],
    [
      'LoginAsGuest',
      'Login As Guest',
      ['Username', 'Password'],
      [
        'Login with existing account',
        'Register a new account',
        'Forgot my password',
        'Let me enter a reset code',
      ],
    ],
    [
      'ForgotPassword',
      'Forgot Password',
      ['Username'],
      ['Login with existing account', 'Register a new account', 'Let me enter a reset code'],
    ],
    [
      'ResetPassword',
      'Reset Password',
      ['Username', 'Reset Code', 'New Password'],
      ['Login with existing account', 'Register a new account', 'Forgot my password'],
    ],
  ] as const)('%s: title %j, fields %j, links %j', async (mode, expectedTitle, labels, linkTexts) => {
    await mountAuth(mode);
    expect(title()).toBe(expectedTitle);
    expect(fieldLabels()).toEqual(labels);
    expect(links()).toEqual(linkTexts);
    // no close button: the dialog only goes away when a sign-in succeeds
    expect(byLabel('Close')).toBeNull();
  });

  it('"Login as guest" then "Login with existing account" empties the username and password', async () => {
    const { t } = await mountAuth('Login');
    fill({ Username: 'ann', Password: 'secret' });

    buttonByText('Login as guest')!.click();
    await settle();
    expect(t.app.authMode).toBe('LoginAsGuest');
    // What was typed is replaced by fixed texts, and both fields are locked, since a guest chooses
    // neither name nor password.
    expect(field('Username').value).toBe('*** Guest ***');
    expect(field('Password').value).toBe('------');
    expect(field('Username').disabled).toBe(true);
    expect(field('Password').disabled).toBe(true);

    // Going back must not leave the guest texts behind as if they were a real name and password.
    // The earlier "ann" is not restored either: the fields come back empty and open for typing.
    buttonByText('Login with existing account')!.click();
    await settle();
    expect(field('Username').value).toBe('');
    expect(field('Password').value).toBe('');
    expect(field('Username').disabled).toBe(false);
  });

  it('other mode changes keep what was typed', async () => {
    await mountAuth('Login');
    fill({ Username: 'ann', Password: 'secret' });
    // Only the way back from the guest mode empties the fields, so someone who switches from Login
    // to Register need not type the name again.
    buttonByText('Register a new account')!.click();
    await settle();
    expect(field('Username').value).toBe('ann');
    expect(field('Password').value).toBe('secret');
  });

  it('the eye icon switches the password between hidden and plain text', async () => {
    await mountAuth('Login');
    expect(field('Password').type).toBe('password');
    // The button's label names what a press will do next, so the same button is found as "Show
    // password" first and as "Hide password" afterwards.
    byLabel('Show password')!.click();
    await settle();
    expect(field('Password').type).toBe('text');
    byLabel('Hide password')!.click();
    await settle();
    expect(field('Password').type).toBe('password');
  });
});

describe('AuthDialog calls', () => {
  // Each row gives the mode, what is typed, the path and the expected body. No field exists for
  // confirm_password, which goes out empty in the two modes that send it. The guest call has no
  // body at all.
  it.each([
    ['Login', { Username: 'ann', Password: 'pw' }, '/api/auth/login', { username: 'ann', password: 'pw' }],
    ['LoginAsGuest', {}, '/api/auth/create-anonymous', undefined],
    [
      'ResetPassword',
      { Username: 'ann', 'Reset Code': '123456', 'New Password': 'pw2' },
      '/api/auth/reset-password',
      { username: 'ann', password: 'pw2', confirm_password: '', reset_code: '123456' },
    ],
    [
      // nothing held: no user_id; the phone goes as its digits
      'Register',
      {
        Username: 'ann',
        Email: 'ann@example.com',
        Phone: '5551234567',
        'First Name': 'Ann',
        'Last Name': 'Lee',
        Password: 'pw',
      },
      '/api/auth/register',
      {
        username: 'ann',
        email: 'ann@example.com',
        phone: '5551234567',
        password: 'pw',
        confirm_password: '',
        first_name: 'Ann',
        last_name: 'Lee',
      },
    ],
  ] as const)('%s posts %s and signs in with the answer', async (mode, values, path, body) => {
    const { t } = await mountAuth(mode, [tokenAnswer]);
    // For the guest row there is nothing to fill in, and the loop in fill simply does not run.
    fill(values);
    await settle();
    byLabel('Save')!.click();
    await settle();
    expect(t.fetch.calls).toHaveLength(1);
    expect(t.fetch.calls[0].url).toBe('http://api.test' + path);
    // A call without a body cannot be parsed as JSON, so undefined is compared as it stands. Other
    // bodies are parsed first, which makes the order of their keys irrelevant.
    expect(t.fetch.calls[0].body === undefined ? undefined : JSON.parse(t.fetch.calls[0].body)).toEqual(body);
    expect(t.app.authToken).toEqual(TOKEN);
    // A null mode means the dialog is closed. It has to follow from the token that came in the
    // answer, as the test does not close anything itself.
    expect(t.app.authMode).toBeNull();
  });

  it('the phone field shows the mask', async () => {
    await mountAuth('Register');
    // Ten digits are the case the mask is made for; numbers of another length are covered by the
    // next test.
    typeInto(field('Phone'), '5551234567');
    await settle();
    expect(field('Phone').value).toBe('(555) 123-4567');
  });

  // The columns are what is typed, what is shown and what is sent. Spaces stay on the screen but
  // are not sent, a leading plus is kept, and none is added to the twelve digits typed without
  // one.
  it.each([
    ['+442079460958', '+442079460958', '+442079460958'],
    ['+44 20 7946 0958', '+44 20 7946 0958', '+442079460958'],
    ['442079460958', '442079460958', '442079460958'],
  ])('a typed number that is not ten digits keeps every digit: %j', async (typed, shown, sent) => {
    const { t } = await mountAuth('Register', [tokenAnswer]);
    fill({ Username: 'ann', Password: 'pw' });
    typeInto(field('Phone'), typed);
    await settle();
    expect(field('Phone').value).toBe(shown);
    byLabel('Save')!.click();
    await settle();
    expect(JSON.parse(t.fetch.calls[0].body!).phone).toBe(sent);
  });

  it('an invited international number is shown and sent unchanged', async () => {
    const m = mountInApp(AuthDialog, {}, { answers: [tokenAnswer] });
    // The invited person's values are in place before the mode is set, so they are there when
    // Register opens and fills its fields.
    m.t.app.authValue = { id: 'u_invited', phone: '+442079460958' };
    m.t.app.authMode = 'Register';
    await settle();
    expect(field('Phone').value).toBe('+442079460958');
    fill({ Username: 'ann', Password: 'pw' });
    byLabel('Save')!.click();
    await settle();
    expect(JSON.parse(m.t.fetch.calls[0].body!).phone).toBe('+442079460958');
  });

  it('Forgot Password moves on to Reset Password with the same username', async () => {
    // The answer carries no token, so this call cannot sign anyone in. It only leads on to the
    // next mode, and the username has to come from the form itself.
    const { t } = await mountAuth('ForgotPassword', [{ status: 200, body: 'null' }]);
    fill({ Username: 'ann' });
    pressKey(field('Username'), 'Enter');
    await settle();
    expect(t.fetch.calls[0].url).toBe('http://api.test/api/auth/forgot-password');
    expect(JSON.parse(t.fetch.calls[0].body!)).toEqual({ username: 'ann' });
    expect(t.app.authMode).toBe('ResetPassword');
    expect(t.app.authToken).toBeNull();
    expect(field('Username').value).toBe('ann');
  });

  it('Enter in the Reset Code field sends the reset at once', async () => {
    const { t } = await mountAuth('ResetPassword', [tokenAnswer]);
    fill({ Username: 'ann', 'New Password': 'pw2', 'Reset Code': '654321' });
    // Enter in this field sends the form by itself; the "Save" button is not pressed in this test.
    pressKey(field('Reset Code'), 'Enter');
    await settle();
    expect(t.fetch.calls.map((c) => c.url)).toEqual(['http://api.test/api/auth/reset-password']);
    expect(JSON.parse(t.fetch.calls[0].body!).reset_code).toBe('654321');
    expect(t.app.authMode).toBeNull();
  });

  it('a second Enter while the call is under way sends nothing more', async () => {
    const { t } = await mountAuth('Login', [tokenAnswer]);
    fill({ Username: 'ann', Password: 'pw' });
    pressKey(field('Password'), 'Enter');
    // There is no settle between the two key presses, so the second one comes while the first call
    // is still unanswered. The form has to ignore it.
    pressKey(field('Password'), 'Enter');
    await settle();
    expect(t.fetch.calls).toHaveLength(1);
    expect(t.app.authToken).toEqual(TOKEN);
  });

  it('a guest who registers sends his own user id', async () => {
    const m = mountInApp(AuthDialog, {}, { answers: [tokenAnswer] });
    // Two user ids are on offer here, the guest's own in the token and the invited one in
    // authValue. The guest's must win, so that the registration applies to the user he already is.
    // The address has no join code, so none may be sent.
    m.t.app.authToken = { id: 'tok_guest', userId: 'u_guest', accountId: 'a_g', username: '', role: 'full' };
    m.t.app.authValue = { id: 'u_invited' };
    m.t.app.authMode = 'Register';
    await settle();
    fill({ Username: 'ann', Password: 'pw' });
    byLabel('Save')!.click();
    await settle();
    const body = JSON.parse(m.t.fetch.calls[0].body!);
    expect(body.user_id).toBe('u_guest');
    expect(body).not.toHaveProperty('join_code');
  });

  it('a join code: prefilled fields, the invited user id with the code, the query removed after success', async () => {
    const m = mountInApp(AuthDialog, {}, { answers: [tokenAnswer] });
    // The code is read from the address, while the person's details come from authValue. Both are
    // needed for the body expected below.
    await m.t.router.push('/bid/b_1?join_code=JC42');
    m.t.app.authValue = {
      id: 'u_invited',
      first_name: 'Ann',
      last_name: 'Lee',
      email: 'ann@example.com',
      phone: '+15551234567',
    };
    m.t.app.authMode = 'Register';
    await settle();
    expect(field('First Name').value).toBe('Ann');
    expect(field('Last Name').value).toBe('Lee');
    expect(field('Email').value).toBe('ann@example.com');
    // The stored number begins with "+1". The mask drops that and shows the remaining ten digits.
    expect(field('Phone').value).toBe('(555) 123-4567');

    fill({ Username: 'ann', Password: 'pw' });
    pressKey(field('Password'), 'Enter');
    await settle();
    // The whole body is compared: the user id comes from authValue, the join code from the
    // address, username and password from typing, and the rest from the prefilled fields.
    expect(JSON.parse(m.t.fetch.calls[0].body!)).toEqual({
      user_id: 'u_invited',
      join_code: 'JC42',
      username: 'ann',
      email: 'ann@example.com',
      // shown in display form, but nobody changed it: the stored number goes back as it was
      phone: '+15551234567',
      password: 'pw',
      confirm_password: '',
      first_name: 'Ann',
      last_name: 'Lee',
    });
    expect(m.t.app.authMode).toBeNull();
    // Only the query goes. The path stays, so the user lands on the page the link was made for.
    expect(m.t.router.currentRoute.value.fullPath).toBe('/bid/b_1');
  });

  it('a sign-in empties the form, so after Sign Out the next person finds nothing of the last one', async () => {
    const { t } = await mountAuth('Login', [tokenAnswer]);
    fill({ Username: 'ann', Password: 'secret' });
    // The password is made visible on purpose, so that the last check can show the field being
    // hidden again along with the form being emptied.
    byLabel('Show password')!.click();
    byLabel('Save')!.click();
    await settle();
    expect(t.app.authToken).toEqual(TOKEN);

    t.app.logout();
    await settle();
    // Signing out opens the dialog in the Login mode by itself, and the fields are read from
    // there.
    expect(title()).toBe('Login');
    expect(field('Username').value).toBe('');
    expect(field('Password').value).toBe('');
    expect(field('Password').type).toBe('password');
  });

  it('what was typed while signed in (a guest opening Register) is gone after Sign Out', async () => {
    const m = mountInApp(AuthDialog, {}, {});
    m.t.app.authToken = { id: 'tok_guest', userId: 'u_guest', accountId: 'a_g', username: '', role: 'full' };
    m.t.app.authMode = 'Register';
    await settle();
    // These values are never sent, so no successful call can be what clears them. Signing out has
    // to do it.
    fill({ Username: 'gus', Password: 'half-typed', 'First Name': 'Gus' });
    await settle();
    m.t.app.logout();
    await settle();
    // Register is opened again because First Name exists only there; the Login form alone could
    // not show that it was emptied.
    buttonByText('Register a new account')!.click();
    await settle();
    expect(['Username', 'Password', 'First Name'].map((l) => field(l).value)).toEqual(['', '', '']);
  });

  it('join values serve one registration: after it and a sign-out, a new registration sends no user_id', async () => {
    // The sign-out in between revokes the token on the service.
    const m = mountInApp(AuthDialog, {}, { answers: [tokenAnswer, { status: 200 }, tokenAnswer] });
    await m.t.router.push('/?join_code=JC42');
    m.t.app.authValue = { id: 'u_invited', first_name: 'Ann', last_name: 'Lee', email: 'ann@example.com' };
    m.t.app.authMode = 'Register';
    await settle();
    fill({ Username: 'ann', Password: 'pw' });
    byLabel('Save')!.click();
    await settle();
    expect(JSON.parse(m.t.fetch.calls[0].body!).user_id).toBe('u_invited');
    // The values are dropped once they have been used. If they stayed, the next person to register
    // on this device would be sent with the invited user's id.
    expect(m.t.app.authValue).toBeNull();

    m.t.app.logout();
    await settle();
    buttonByText('Register a new account')!.click();
    await settle();
    expect(['First Name', 'Last Name', 'Email'].map((l) => field(l).value)).toEqual(['', '', '']);
    fill({ Username: 'bob', Password: 'pw2' });
    byLabel('Save')!.click();
    await settle();
    // The sign-out makes a call of its own between the two registrations, so they are picked by
    // their address and not by position.
    const registrations = m.t.fetch.calls.filter((c) => c.url.endsWith('/api/auth/register'));
    expect(registrations).toHaveLength(2);
    const body = JSON.parse(registrations[1].body!);
    expect(body).not.toHaveProperty('user_id');
    expect(body).not.toHaveProperty('join_code');
    expect(body.username).toBe('bob');
  });

  it('a refused call keeps the dialog in its mode with the message; a mode change clears it', async () => {
    const { t } = await mountAuth('Login', [
      { status: 401, body: JSON.stringify('Invalid username or password') },
    ]);
    fill({ Username: 'ann', Password: 'bad' });
    byLabel('Save')!.click();
    await settle();
    // The answer's body is a JSON string, and its text without the quotes is what the dialog
    // shows.
    expect(strip()?.textContent).toContain('Invalid username or password');
    expect(t.app.authMode).toBe('Login');
    expect(t.app.authToken).toBeNull();
    // the dialog's own failure, not the shell's banner
    expect(t.app.error).toBeNull();
    expect(field('Username').value).toBe('ann');

    buttonByText('Forgot my password')!.click();
    await settle();
    // The message belongs to the refused login, so it must not stand above the form of another
    // mode.
    expect(strip()).toBeNull();
  });
});

describe('AuthDialog on the way in by an invitation', () => {
  const note = () => document.body.querySelector('[data-testid="auth-invitation"]')?.textContent?.trim();
  // The target is written with markup, while the note is expected to show its words alone. The
  // inviter has no company name here, so the note names only the person.
  const preview = {
    target: '<b>Tile work</b>',
    role: 'bidder',
    created_by_first_name: 'Alice',
    created_by_last_name: 'Ames',
    created_by_account_name: null,
    email: 'bob@example.com',
    used: false,
  };

  it('says what an invitation link is for and offers its address to Register', async () => {
    const m = mountInApp(AuthDialog, {}, { answers: [{ status: 200, body: JSON.stringify(preview) }] });
    // The dialog reads the invitation from the address, so the route is in place before the mode
    // opens it.
    await m.t.router.push('/invite/iCODE1');
    m.t.app.authMode = 'Login';
    await settle();
    expect(m.t.fetch.calls[0].url).toMatch(/\/api\/user-invite\/preview$/);
    // The leading "i" of the last path part is no part of the code: "iCODE1" is asked for as
    // "CODE1", sent as a bare JSON string.
    expect(JSON.parse(m.t.fetch.calls[0].body!)).toBe('CODE1');
    expect(note()).toBe('Alice Ames has invited you to join Tile work. Login or register to accept it.');
    expect(links()).toContain('Login as guest');

    buttonByText('Register a new account')!.click();
    await settle();
    // The address comes from the preview and was not typed. It has to be kept until Register, the
    // first mode here with an Email field, is opened.
    expect(field('Email').value).toBe('bob@example.com');
  });

  it('keeps an address already typed, and shows no note elsewhere or when the preview fails', async () => {
    const m = mountInApp(
      AuthDialog,
      {},
      { answers: [{ status: 404, body: JSON.stringify('This invitation does not exist or was withdrawn') }] },
    );
    m.t.app.authMode = 'Register';
    await settle();
    // The address names no invitation yet, so there is nothing to say.
    expect(note()).toBeUndefined();
    typeInto(field('Email'), 'mine@example.com');
    // The invitation arrives only after the address was typed, and its preview is refused with
    // 404. What the user typed must survive that.
    await m.t.router.push('/invite/iGONE');
    await settle();
    expect(note()).toBeUndefined();
    // A failed preview is no failure of the form.
    expect(strip()).toBeNull();
    expect(field('Email').value).toBe('mine@example.com');
  });

  it('a join link says who adds him to which company and offers no guest sign-in', async () => {
    const m = mountInApp(AuthDialog);
    await m.t.router.push('/?join_code=JC42');
    // A join link needs no preview call, as the inviter and the company come with authValue. No
    // answer is scripted for this test.
    m.t.app.authValue = {
      id: 'u_invited',
      email: 'ann@example.com',
      invited_by_first_name: 'Gina',
      invited_by_last_name: 'Gray',
      account_name: 'Gray Builds',
    };
    m.t.app.authMode = 'Register';
    await settle();
    expect(note()).toBe(
      'Gina Gray has invited you to join Gray Builds. Choose a username and password to accept.',
    );
    expect(links()).not.toContain('Login as guest');
    // The rule follows the join link and not the mode, so the guest login has to stay away after
    // the change to Login, where it is otherwise offered.
    buttonByText('Login with existing account')!.click();
    await settle();
    expect(links()).not.toContain('Login as guest');
  });
});
