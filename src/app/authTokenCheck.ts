// Start-up check of the stored sign-in token. Kept apart from the store so that a fake fetch and fake
// timers can drive every outcome.
import type { AuthToken } from '@protocol/records';
import type { ApiOptions, ApiResult } from '@/core/api';
import { AUTH_TOKEN_KEY, type CredentialStore } from './credentials';

/** The part of the application object the check reads and writes. */
export interface AuthCheckState {
  authMode: string | null;
  authToken: AuthToken | null;
  checkAuthTokenStatus: string | null;
  error: string | null;
}

export interface AuthCheckDeps {
  credentials: CredentialStore;
  version: string;
  /** A REST call on a target of its own, so the check never clears a message the banner shows. */
  request(options: ApiOptions<unknown>): Promise<ApiResult<unknown>>;
  retryMs?: number;
}

export const AUTH_CHECK_RETRY_MS = 3000;
/** Sent when nothing is stored; no token id looks like this, so the service refuses it. */
export const NO_TOKEN_ID = 'none';

/** The channel's and the REST calls' authorization for a token id. */
export const authorizationOf = (tokenId: string) => `Custom ${tokenId}`;

export type StoredToken = { kind: 'signedOut' } | { kind: 'stored'; id: string };

/**
 * Reads what a previous run left. Unreadable text, the "null" of a sign-out and anything that is not
 * an object count as signed out; nothing stored at all still leads to a check.
 */
export function readStoredToken(raw: string | null): StoredToken {
  if (raw === null) return { kind: 'stored', id: NO_TOKEN_ID };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { kind: 'signedOut' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { kind: 'signedOut' };
  const id = (value as { id?: unknown }).id;
  return { kind: 'stored', id: typeof id === 'string' && id !== '' ? id : NO_TOKEN_ID };
}

export const TOKEN_CHECK_METHOD = 'GET';

/** Where the service checks a token id for this client version. */
export function tokenCheckPath(id: string, version: string): string {
  return `/api/auth/check-auth-token/${encodeURIComponent(id)}?v=${encodeURIComponent(version)}`;
}

/** A 500 whose status text names "unsupported" after its first character: this client version is refused. */
export function isVersionRefused(status: number, statusText: string): boolean {
  return status === 500 && statusText.indexOf('unsupported') > 0;
}

function isToken(value: unknown): value is AuthToken {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

function bodyText(responseText: string): string {
  try {
    const parsed: unknown = JSON.parse(responseText);
    return typeof parsed === 'string' ? parsed : '';
  } catch {
    return '';
  }
}

export interface AuthTokenCheck {
  check(): Promise<void>;
  /** Drops a pending retry (e.g. when the application object goes away). */
  cancel(): void;
  readonly retryPending: boolean;
}

export function createAuthTokenCheck(state: AuthCheckState, deps: AuthCheckDeps): AuthTokenCheck {
  const retryMs = deps.retryMs ?? AUTH_CHECK_RETRY_MS;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;

  function cancel() {
    if (retryTimer) clearTimeout(retryTimer);
    retryTimer = null;
  }

  async function check(): Promise<void> {
    // One pending retry at most: a check made now supersedes it.
    cancel();
    const stored = readStoredToken(deps.credentials.read(AUTH_TOKEN_KEY));
    if (stored.kind === 'signedOut') {
      state.authMode = 'Login';
      return;
    }
    const answer = await deps.request({
      url: tokenCheckPath(stored.id, deps.version),
      method: TOKEN_CHECK_METHOD,
      skipError: true,
    });
    // A sign-in or sign-out while the check was under way decides; this answer is about the old token.
    const now = readStoredToken(deps.credentials.read(AUTH_TOKEN_KEY));
    if (now.kind !== 'stored' || now.id !== stored.id) return;

    if (answer.ok && isToken(answer.result)) {
      state.checkAuthTokenStatus = null;
      state.authToken = answer.result;
      return;
    }
    if (answer.ok) {
      // A success without a token cannot sign anyone in.
      state.checkAuthTokenStatus = null;
      signedOut();
      return;
    }
    const { status, statusText, responseText } = answer.response;
    if (status === 504) {
      state.checkAuthTokenStatus = statusText || 'Gateway Timeout';
      if (!retryTimer) {
        retryTimer = setTimeout(() => {
          retryTimer = null;
          void check();
        }, retryMs);
      }
      return;
    }
    // Any other answer ends the waiting overlay, whatever it shows next.
    state.checkAuthTokenStatus = null;
    // Over HTTP/2 there is no status text; the body carries the same message then.
    const reason = statusText || bodyText(responseText);
    if (isVersionRefused(status, reason)) {
      state.error = reason;
      return;
    }
    signedOut();
  }

  /** The service does not know the token (any more): a token held is dropped and the sign-in opens. */
  function signedOut() {
    if (state.authToken) state.authToken = null;
    state.authMode = 'Login';
  }

  return {
    check,
    cancel,
    get retryPending() {
      return retryTimer !== null;
    },
  };
}
