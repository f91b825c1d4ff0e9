// What the list pages benchmark and its service process share: the plain-text reference pages and
// the messages between the two processes.
import { NAV_ENTRIES } from '../src/shell/navigation';

export type ListsRequest =
  | { cmd: 'seed'; contacts: number }
  | { cmd: 'seed-bids'; bids: number }
  | { cmd: 'seed-bid-requests'; bidRequests: number }
  | { cmd: 'seed-users'; users: number }
  | { cmd: 'builds'; key: string }
  | { cmd: 'stop' };

/** A plain page: its address, its host page and the script that page loads, as the client loads its own. */
export interface Reference {
  path: string;
  html: string;
  script: string;
}

function reference(name: string, script: string): Reference {
  const path = `/__bench/${name}-reference`;
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>Reference</title></head>
<body><div id="rows" style="font: 14px sans-serif; white-space: pre-line"></div>
<script src="${path}.js"></script></body></html>`;
  return { path, html, script };
}

/** Draws each text as one block of plain text. */
const DRAW_ROWS = `
const list = document.getElementById('rows');
const phone = (p) => p && p.length === 10 ? '(' + p.slice(0, 3) + ') ' + p.slice(3, 6) + '-' + p.slice(6) : (p || '');
function drawRows(texts) {
  const out = document.createDocumentFragment();
  for (const text of texts) {
    const div = document.createElement('div');
    div.className = 'ref-row';
    div.textContent = text;
    out.appendChild(div);
  }
  list.replaceChildren(out);
}`;

/**
 * A reference that reads the page's own subscription and draws the texts `rows(arrays)` gives. Served
 * by the service itself, so it runs from the same origin under the same policy as the client; the
 * sign-in token comes from where the client keeps it.
 */
function fromChannel(key: string, rows: string): string {
  return `${DRAW_ROWS}
${rows}
const tokenId = JSON.parse(localStorage.getItem('authToken')).id;
const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws');
socket.onopen = () => socket.send(JSON.stringify({ op: 'auth', authorization: 'Custom ' + tokenId }));
socket.onmessage = (event) => {
  const m = JSON.parse(event.data);
  if (m.op === 'ready') socket.send(JSON.stringify({ op: 'sub', key: '${key}', gen: 1, vars: {} }));
  else if (m.op === 'init') drawRows(rows(m.arrays));
};`;
}

/**
 * The contacts page's: every contact with the texts the page shows (company, names, addresses, phones
 * formatted, e-mail addresses), in company order.
 */
export const CONTACTS_REFERENCE = reference(
  'contacts',
  fromChannel(
    'contacts-page',
    `function rows(arrays) {
  const of = (name, column, format) => {
    const map = new Map();
    for (const r of arrays[name] || []) {
      if (!map.has(r.contact_id)) map.set(r.contact_id, []);
      map.get(r.contact_id).push(format ? format(r[column]) : r[column]);
    }
    return map;
  };
  const addresses = of('contact_address', 'address');
  const phones = of('contact_phone', 'phone', phone);
  const emails = of('contact_email', 'email');
  const contacts = [...(arrays.contact || [])].sort((a, b) =>
    (a.company_name || '').localeCompare(b.company_name || ''));
  return contacts.map((c) => [c.company_name || '', c.first_name || '', c.last_name || '',
    ...(addresses.get(c.id) || []), ...(phones.get(c.id) || []), ...(emails.get(c.id) || [])].join('\\n'));
}`,
  ),
);

/** The bids list's: each bid's name, customer name, address and phone, state, amount, created date, newest first. */
export const BIDS_REFERENCE = reference(
  'bids',
  fromChannel(
    'bids-page',
    `function rows(arrays) {
  const bids = [...(arrays.my_bid || []), ...(arrays.shared_bid || [])].sort((a, b) => b.created_at - a.created_at);
  return bids.map((b) => [b.name, ((b.customer_first_name || '') + ' ' + (b.customer_last_name || '')).trim(),
    b.customer_address || '', b.customer_phone || '', b.approved_at ? 'Approved' : 'Draft',
    String(b.draft_total ?? ''), new Date(b.created_at * 1000).toLocaleDateString()].join('\\n'));
}`,
  ),
);

/** The bid requests list's: each of the user's own requests with its name, address and created date. */
export const BID_REQUESTS_REFERENCE = reference(
  'bid-requests',
  fromChannel(
    'bid-requests-page',
    `function rows(arrays) {
  return (arrays.my_bid_request || []).filter((r) => !r.archived_at).map((r) => [r.name,
    r.customer_address || '', new Date(r.created_at * 1000).toLocaleDateString()].join('\\n'));
}`,
  ),
);

/** The profile's: the company's details, then each user's names, e-mail, phone and role, by first name. */
export const PROFILE_REFERENCE = reference(
  'profile',
  fromChannel(
    'profile-page',
    `function rows(arrays) {
  const account = (arrays.account || [])[0] || {};
  document.title = [account.name, account.address, phone(account.phone), account.email].filter(Boolean).join(' ');
  const users = [...(arrays.user || [])].sort((a, b) => (a.first_name || '').localeCompare(b.first_name || ''));
  return users.map((u) => [u.first_name || '', u.last_name || '', u.email || '', phone(u.phone),
    u.role ? u.role[0].toUpperCase() + u.role.slice(1) : ''].join(' '));
}`,
  ),
);

/** The home page's: its entries' headlines and descriptions, drawn by the script the page loads. */
export const HOME_REFERENCE = reference(
  'home',
  `${DRAW_ROWS}
drawRows(${JSON.stringify(NAV_ENTRIES.map((e) => `${e.headline}\n${e.description}`))});`,
);

export const REFERENCES: readonly Reference[] = [
  CONTACTS_REFERENCE,
  BIDS_REFERENCE,
  BID_REQUESTS_REFERENCE,
  PROFILE_REFERENCE,
  HOME_REFERENCE,
];
