// Record shapes shared by client and service where both sides read the same fields.

/** The sign-in token the service answers with from every sign-in call. */
export interface AuthToken {
  id: string;
  userId: string;
  accountId: string;
  username?: string | null;
  role: 'full' | 'limited' | string;
}

/** Client version sent with every token check. */
export const CLIENT_VERSION = 'v1.0.4';
