// The one way the client makes a REST call. Failures are values: the caller's `error` receives the
// service's message (after rewrite rules) and nothing is thrown, so a dialog shows its own failure and
// a page-level call shows it in the shell's banner.

/** The object a call works on: its `error` strip and its `saving` spinner. */
export interface ApiTarget {
  error: string | null;
  saving: boolean;
}

/** A pattern and its replacement; only the first match of each rule is replaced. */
export interface RewriteRule {
  regex: string | RegExp;
  rewrite: string;
}

/** What a caller's `error` callback receives. */
export interface FailedResponse {
  status: number;
  statusText: string;
  responseText: string;
}

export interface ApiOptions<T = unknown> {
  /** Path such as "/api/task/delete"; always made absolute with `getApiUrl`. */
  url: string;
  /** JSON text made by the caller: an object of fields, or a record id as a JSON string. */
  data?: string;
  method?: string;
  /** Replaces the default headers (which carry only "Authorization") as a whole. */
  headers?: Record<string, string>;
  success?: (result: T) => void;
  error?: (response: FailedResponse) => void;
  done?: () => void;
  /** When true a failure leaves the caller's `error` cleared. */
  skipError?: boolean;
  rewriteRules?: RewriteRule[];
}

export interface ApiDeps {
  native: { getApiUrl(path: string): string };
  /** "Custom <token id>" while a token is held, else null (the header is then left out). */
  authorization: string | null;
  fetch: typeof fetch;
}

export type ApiResult<T> = { ok: true; result: T } | { ok: false; response: FailedResponse };

export const defaultRewriteRules: readonly RewriteRule[] = Object.freeze([
  { regex: "doesn't have a default value", rewrite: 'cannot be blank' },
  { regex: 'cannot be null', rewrite: 'cannot be blank' },
]);

/** Text shown when an answer carries no message the user can read. */
export const NO_CONNECTION_TEXT = 'Cannot reach the server';
export const BAD_ANSWER_TEXT = 'The server sent an answer that cannot be read';

function firstMatchPattern(regex: string | RegExp): RegExp | null {
  try {
    return typeof regex === 'string'
      ? new RegExp(regex)
      : new RegExp(regex.source, regex.flags.replace('g', ''));
  } catch (e) {
    console.error('Rewrite rule with an invalid pattern skipped', regex, e);
    return null;
  }
}

/** Applies each rule in order to the output of the previous one, replacing its first match only. */
export function rewriteError(text: string, rules: readonly RewriteRule[]): string {
  let out = text;
  for (const rule of rules) {
    const pattern = firstMatchPattern(rule.regex);
    // A replacer function keeps "$" in the replacement literal.
    if (pattern) out = out.replace(pattern, () => rule.rewrite);
  }
  return out;
}

/**
 * The user's text for a failed answer: the body when it is a JSON string (the service's convention),
 * otherwise the status text, otherwise a generic text.
 */
export function failureText(response: FailedResponse): string {
  try {
    const parsed: unknown = JSON.parse(response.responseText);
    if (typeof parsed === 'string') return parsed;
  } catch {
    // not JSON: fall through
  }
  if (response.statusText) return response.statusText;
  return response.status === 0 ? NO_CONNECTION_TEXT : `Request failed (${response.status})`;
}

/**
 * The request a REST call sends: POST unless told, JSON both ways, the caller's authorization.
 * A call without a body declares no type: a JSON type with nothing after it is refused as bad JSON.
 */
export function requestInit(
  options: Pick<ApiOptions, 'method' | 'headers' | 'data'>,
  authorization: string | null,
): RequestInit {
  const defaultHeaders: Record<string, string> = authorization ? { Authorization: authorization } : {};
  const merged = { method: 'POST', headers: defaultHeaders, ...options };
  const headers: Record<string, string> = { ...merged.headers };
  if (options.data !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  if (!Object.keys(headers).some((h) => h.toLowerCase() === 'accept')) headers.Accept = 'application/json';
  return { method: merged.method, headers, body: options.data };
}

export async function callApi<T = unknown>(
  target: ApiTarget,
  options: ApiOptions<T>,
  deps: ApiDeps,
): Promise<ApiResult<T>> {
  target.error = null;
  target.saving = true;

  let failed: FailedResponse | null = null;
  let result: T | undefined;
  try {
    const response = await deps.fetch(
      deps.native.getApiUrl(options.url),
      requestInit(options, deps.authorization),
    );
    const text = await response.text();
    if (response.ok) {
      try {
        // An empty body (e.g. 204) counts as a null result.
        result = (text === '' ? null : JSON.parse(text)) as T;
      } catch {
        failed = { status: response.status, statusText: response.statusText, responseText: text };
      }
    } else {
      failed = { status: response.status, statusText: response.statusText, responseText: text };
    }
  } catch (e) {
    // The request never got an answer (network down, refused, aborted).
    console.error('REST call failed', options.url, e);
    failed = { status: 0, statusText: '', responseText: '' };
  }

  if (!failed) {
    target.error = null;
    target.saving = false;
    options.success?.(result as T);
    options.done?.();
    return { ok: true, result: result as T };
  }

  if (!options.skipError) {
    const text = failed.status >= 200 && failed.status < 300 ? BAD_ANSWER_TEXT : failureText(failed);
    target.error = options.rewriteRules ? rewriteError(text, options.rewriteRules) : text;
  }
  target.saving = false;
  options.error?.(failed);
  options.done?.();
  return { ok: false, response: failed };
}
