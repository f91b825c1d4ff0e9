// Proving an address the way a person does: the mailed code typed back.
import type { AuthToken } from '../../protocol/records';
import type { TestService } from './helpers';

export async function verifyEmail(service: TestService, user: AuthToken, email: string): Promise<void> {
  const sent = await service.api('/api/notify/send-verify-code', { contact: email }, user);
  if (sent.status !== 200) throw new Error(`send-verify-code: ${sent.text}`);
  const verify_code = await service.lastCode(email);
  const res = await service.api(
    '/api/auth/verify-email',
    { id: user.userId, contact: email, verify_code },
    user,
  );
  if (res.status !== 200) throw new Error(`verify-email: ${res.text}`);
}
