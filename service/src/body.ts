// Checks of request bodies, with the texts the client's rewrite rules expect.
import { badRequest, missingField, nullField } from './errors';

export type Body = Record<string, unknown>;

/** The body as an object of fields; anything else is refused. */
export function objectBody(body: unknown): Body {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('Request body must be a JSON object');
  }
  return body as Body;
}

/** The body as a single JSON string, such as a record id or a code. */
export function stringBody(body: unknown, what = 'a record id'): string {
  if (typeof body !== 'string' || body === '')
    throw badRequest(`Request body must be ${what} as a JSON string`);
  return body;
}

export function requiredText(body: Body, name: string): string {
  const value = body[name];
  if (value === undefined) throw missingField(name);
  if (value === null) throw nullField(name);
  if (typeof value !== 'string') throw badRequest(`Field '${name}' must be text`);
  return value;
}

/** A text field that may be left out (undefined) or cleared (null). */
export function optionalText(body: Body, name: string): string | null | undefined {
  const value = body[name];
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string') throw badRequest(`Field '${name}' must be text`);
  return value;
}

// Local part: dot-separated runs without specials, or a quoted text; domain: a bracketed IPv4
// address or dot-separated labels ending in a label of two or more letters.
const emailPattern =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && emailPattern.test(text);
}
