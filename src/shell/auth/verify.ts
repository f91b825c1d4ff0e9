// Verifying a user's e-mail address or phone number with a code the service sent.
import { useApp, type AppStore } from '@/app/useApp';

export const VERIFY_EMAIL_PATH = '/api/auth/verify-email';
export const VERIFY_PHONE_PATH = '/api/auth/verify-phone';

/** An "@" after the first character makes the contact an e-mail address; anything else is a phone. */
export function verifyPath(contact: string | null | undefined): string {
  return (contact ?? '').indexOf('@', 1) > 0 ? VERIFY_EMAIL_PATH : VERIFY_PHONE_PATH;
}

/** The digits of a masked entry ("123-456" → "123456"). */
export function digitsOnly(text: string | null | undefined): string {
  return (text ?? '').replace(/\D/g, '');
}

/** Asks the service to send a verify code; a failure shows in the shell's banner. */
export function sendVerifyCode(contact: string, app: AppStore = useApp()) {
  return app.callApi({
    url: '/api/notify/send-verify-code',
    data: JSON.stringify({ contact }),
    success: () => app.snackbar('Verify code sent!', 'success'),
  });
}
