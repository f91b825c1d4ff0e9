// The client's pages matched by address (the table itself is shared with the service). Framework-free
// and without the pages' code, so the start script can read it before the application is loaded to
// ask for the first page's contents; the routes add each page's code by its name.
import type { Vars } from '@protocol/channel';
import { PAGES, type Page } from '@protocol/pages';
import type { SubscriptionKey } from '@protocol/subscriptions';

export interface PageContents {
  key: SubscriptionKey;
  vars?: Vars;
}

export type PageName = (typeof PAGES)[number]['name'];

const segments = (path: string) => path.split('/').filter(Boolean);

/** A page of the table, by its name. */
export type KnownPage = Page & { name: PageName };

const PATTERNS = PAGES.map((page): { page: KnownPage; parts: string[] } => ({
  page,
  parts: segments(page.path),
}));

function decoded(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/**
 * The page at `pathname` (the address's path, still encoded) and its parameters, matched as the
 * router matches: static segments in any case, a trailing slash ignored, a parameter decoded.
 */
export function pageOfPath(pathname: string): { page: KnownPage; params: Record<string, string> } | null {
  const parts = segments(pathname);
  for (const { page, parts: pattern } of PATTERNS) {
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    const matches = pattern.every((part, i) => {
      if (!part.startsWith(':')) return part.toLowerCase() === parts[i].toLowerCase();
      const value = decoded(parts[i]);
      if (value === null) return false;
      params[part.slice(1)] = value;
      return true;
    });
    if (matches) return { page, params };
  }
  return null;
}

/**
 * The shell's own records (the signed-in user, the account, discussions), held on every page. The
 * start script asks for them before the page's contents: they are small and quickly built, so the
 * shell is drawn with them at once, not drawn again just as the page's contents come in.
 */
export const SHELL_CONTENTS = { key: 'app-page' } as const satisfies PageContents;

/** The subscription the page at `pathname` opens with, or null. */
export function contentsOfPath(pathname: string): PageContents | null {
  const found = pageOfPath(pathname);
  const key = found?.page.contents;
  if (!found || !key) return null;
  return 'id' in found.params ? { key, vars: { id: found.params.id } } : { key };
}
