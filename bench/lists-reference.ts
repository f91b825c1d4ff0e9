// What the list pages benchmark and its service process share: the plain-text reference pages and
// the messages between the two processes.
export type ListsRequest =
  | { cmd: 'seed'; contacts: number }
  | { cmd: 'seed-bids'; bids: number }
  | { cmd: 'builds'; key: string }
  | { cmd: 'stop' };

/**
 * The reference: the same subscription, every contact drawn as one block of plain text with the
 * texts the contacts page shows (company, names, addresses, phones formatted, e-mail addresses), in
 * company order. Served by the service itself, so it runs from the same origin under the same policy
 * as the client; the sign-in token comes from where the client keeps it.
 */
export const CONTACTS_REFERENCE_PATH = '/__bench/contacts-reference';
export const CONTACTS_REFERENCE_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>Reference</title></head>
<body><div id="rows" style="font: 14px sans-serif; white-space: pre-line"></div>
<script src="${CONTACTS_REFERENCE_PATH}.js"></script></body></html>`;
export const CONTACTS_REFERENCE_SCRIPT = `
const tokenId = JSON.parse(localStorage.getItem('authToken')).id;
const list = document.getElementById('rows');
const phone = (p) => p.length === 10 ? '(' + p.slice(0, 3) + ') ' + p.slice(3, 6) + '-' + p.slice(6) : p;
function draw(arrays) {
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
  const out = document.createDocumentFragment();
  for (const c of contacts) {
    const div = document.createElement('div');
    div.className = 'ref-row';
    div.textContent = [c.company_name || '', c.first_name || '', c.last_name || '',
      ...(addresses.get(c.id) || []), ...(phones.get(c.id) || []), ...(emails.get(c.id) || [])].join('\\n');
    out.appendChild(div);
  }
  list.replaceChildren(out);
}
const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws');
socket.onopen = () => socket.send(JSON.stringify({ op: 'auth', authorization: 'Custom ' + tokenId }));
socket.onmessage = (event) => {
  const m = JSON.parse(event.data);
  if (m.op === 'ready') socket.send(JSON.stringify({ op: 'sub', key: 'contacts-page', gen: 1, vars: {} }));
  else if (m.op === 'init') draw(m.arrays);
};`;


/**
 * The bids list's reference: the same subscription, each of the user's bids drawn as one block of
 * plain text (name, customer name, address and phone, state, amount, created date), newest first.
 */
export const BIDS_REFERENCE_PATH = '/__bench/bids-reference';
export const BIDS_REFERENCE_HTML = CONTACTS_REFERENCE_HTML.replace(
  `${CONTACTS_REFERENCE_PATH}.js`,
  `${BIDS_REFERENCE_PATH}.js`,
);
export const BIDS_REFERENCE_SCRIPT = `
const tokenId = JSON.parse(localStorage.getItem('authToken')).id;
const list = document.getElementById('rows');
function draw(arrays) {
  const bids = [...(arrays.my_bid || []), ...(arrays.shared_bid || [])].sort((a, b) => b.created_at - a.created_at);
  const out = document.createDocumentFragment();
  for (const b of bids) {
    const div = document.createElement('div');
    div.className = 'ref-row';
    div.textContent = [b.name, ((b.customer_first_name || '') + ' ' + (b.customer_last_name || '')).trim(),
      b.customer_address || '', b.customer_phone || '', b.approved_at ? 'Approved' : 'Draft',
      String(b.draft_total ?? ''), new Date(b.created_at * 1000).toLocaleDateString()].join('\\n');
    out.appendChild(div);
  }
  list.replaceChildren(out);
}
const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws');
socket.onopen = () => socket.send(JSON.stringify({ op: 'auth', authorization: 'Custom ' + tokenId }));
socket.onmessage = (event) => {
  const m = JSON.parse(event.data);
  if (m.op === 'ready') socket.send(JSON.stringify({ op: 'sub', key: 'bids-page', gen: 1, vars: {} }));
  else if (m.op === 'init') draw(m.arrays);
};`;
