// The texts of the messages the service sends, and the helpers that send them.
import { CODE_LIFETIME_SECONDS, displayCode } from '../store/auth-codes';
import type { Mailer } from './mailer';

const minutes = Math.round(CODE_LIFETIME_SECONDS / 60);

/** Where a code goes: an e-mail address, or a phone number for a text message. */
export interface Contact {
  kind: 'email' | 'phone';
  address: string;
}

function sendCode(mailer: Mailer, to: Contact, subject: string, lines: string[]): Promise<void> {
  if (to.kind === 'phone') return mailer.sendText(to.address, lines[0]);
  return mailer.sendEmail({ to: to.address, subject, text: lines.join('\n\n') + '\n' });
}

export function sendResetCode(mailer: Mailer, to: Contact, code: string): Promise<void> {
  return sendCode(mailer, to, 'Your Corvane reset code', [
    `Your Corvane reset code is ${displayCode(code)}. It expires in ${minutes} minutes.`,
    'Enter it with your username and a new password. If you did not ask to reset your password, ignore this message.',
  ]);
}

export function sendVerifyCode(mailer: Mailer, to: Contact, code: string): Promise<void> {
  return sendCode(mailer, to, 'Your Corvane verify code', [
    `Your Corvane verify code is ${displayCode(code)}. It expires in ${minutes} minutes.`,
    'Enter it in Corvane to confirm this address.',
  ]);
}

/** The link an invited user opens to register: the client reads `join_code` at start. */
export function joinLink(origin: string, code: string): string {
  return `${origin.replace(/\/+$/, '')}/?join_code=${encodeURIComponent(code)}`;
}

/** Invites a user added to an account to register, with his join link. */
export function sendJoinEmail(
  mailer: Mailer,
  invite: { to: string; origin: string; code: string; inviterName: string; accountName: string },
): Promise<void> {
  const by = [invite.inviterName, invite.accountName && `(${invite.accountName})`].filter(Boolean).join(' ');
  return mailer.sendEmail({
    to: invite.to,
    subject: 'You are invited to Corvane',
    text: `${by || 'A Corvane user'} added you to Corvane.\n\nOpen this link to choose your username and password:\n${joinLink(invite.origin, invite.code)}\n`,
  });
}

/** The link an invitation opens: the invitation page takes the code after its kind letter "i". */
export function inviteLink(publicUrl: string, code: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/invite/i${code}`;
}

/** Invites someone to a shared bid or bid request, with his invitation link. */
export function sendInviteEmail(
  mailer: Mailer,
  invite: { to: string; publicUrl: string; code: string; inviterName: string; target: string },
): Promise<void> {
  return mailer.sendEmail({
    to: invite.to,
    subject: 'You are invited to a project on Corvane',
    text: `${invite.inviterName} has invited you to join ${invite.target} on Corvane.\n\nOpen this link to join:\n${inviteLink(invite.publicUrl, invite.code)}\n`,
  });
}
