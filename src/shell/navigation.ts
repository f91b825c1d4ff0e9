// The home page's entries and the bottom navigation.
import { mdiAccountCircle, mdiBullhorn, mdiCardAccountDetails, mdiFileDocumentEdit } from '@mdi/js';

export interface NavEntry {
  to: string;
  headline: string;
  description: string;
  icon: string;
  /** Only users with the company role "full" get it on the home page. */
  fullOnly: boolean;
}

export const NAV_ENTRIES: readonly NavEntry[] = Object.freeze([
  {
    to: '/bid-request',
    headline: 'Bid Requests',
    description: 'Get help for your project',
    icon: mdiBullhorn,
    fullOnly: true,
  },
  {
    to: '/bid',
    headline: 'Bids',
    description: 'Offer to do a project',
    icon: mdiFileDocumentEdit,
    fullOnly: false,
  },
  {
    to: '/contact',
    headline: 'Contacts',
    description: 'Manage others info',
    icon: mdiCardAccountDetails,
    fullOnly: true,
  },
  {
    to: '/profile',
    headline: 'Profile',
    description: 'Manage your info',
    icon: mdiAccountCircle,
    fullOnly: false,
  },
]);

/** The home page's entries for a company role; the bottom navigation always shows all four. */
export function homeEntries(role: string | null | undefined): NavEntry[] {
  return NAV_ENTRIES.filter((entry) => !entry.fullOnly || role === 'full');
}
