// What the bid page benchmark and its service process share: the plain-text reference page and the
// messages between the two processes.
import type { AuthToken } from '../protocol/records';

export type Request = { cmd: 'seed'; rows: number } | { cmd: 'builds' } | { cmd: 'stop' };
export interface Started {
  port: number;
  token: AuthToken;
}

/**
 * The reference: the same subscription, drawn depth-first as one line of plain text per row; a new row
 * goes last in its container, a removed one is taken out. It is served by the service itself, so it
 * runs from the same origin under the same policy as the client.
 * The bid comes from the address (?bid=), the sign-in token from where the client keeps it.
 */
export const REFERENCE_PATH = '/__bench/reference';
export const REFERENCE_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>Reference</title></head>
<body><div id="rows" style="font: 14px monospace; white-space: pre"></div>
<script src="${REFERENCE_PATH}.js"></script></body></html>`;
export const REFERENCE_SCRIPT = `
const bidId = new URLSearchParams(location.search).get('bid');
const tokenId = JSON.parse(localStorage.getItem('authToken')).id;
const rows = new Map();
const list = document.getElementById('rows');
const line = (r, depth) => '  '.repeat(depth) + r.name + (r.amount != null ? '  ' + r.amount : '');
function draw(arrays) {
  const kids = new Map();
  for (const name of ['folder', 'estimate_item']) for (const r of arrays[name] || []) {
    if (!kids.has(r.parent_id)) kids.set(r.parent_id, []);
    kids.get(r.parent_id).push(r);
  }
  const out = document.createDocumentFragment();
  const walk = (id, depth) => {
    for (const r of kids.get(id) || []) {
      const div = document.createElement('div');
      div.className = 'ref-row';
      div.dataset.id = r.id;
      div.textContent = line(r, depth);
      rows.set(r.id, { div, depth });
      out.appendChild(div);
      walk(r.id, depth + 1);
    }
  };
  walk(bidId, 0);
  list.replaceChildren(out);
}
const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/ws');
socket.onopen = () => socket.send(JSON.stringify({ op: 'auth', authorization: 'Custom ' + tokenId }));
socket.onmessage = (event) => {
  const m = JSON.parse(event.data);
  if (m.op === 'ready') socket.send(JSON.stringify({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: bidId } }));
  else if (m.op === 'init') draw(m.arrays);
  else if (m.op === 'put') for (const r of m.records) {
    const row = rows.get(r.id);
    if (row) row.div.textContent = line(r, row.depth);
    else add(r);
  } else if (m.op === 'del') for (const id of m.ids) {
    rows.get(id)?.div.remove();
    rows.delete(id);
  }
};
// A new row goes last among its container's rows: past every deeper row that follows the container, at
// the very end for the bid's own.
function add(r) {
  const parent = rows.get(r.parent_id);
  if (!parent && r.parent_id !== bidId) return;
  const depth = parent ? parent.depth + 1 : 0;
  let next = parent ? parent.div.nextSibling : null;
  while (next && rows.get(next.dataset.id).depth >= depth) next = next.nextSibling;
  const div = document.createElement('div');
  div.className = 'ref-row';
  div.dataset.id = r.id;
  div.textContent = line(r, depth);
  rows.set(r.id, { div, depth });
  list.insertBefore(div, next);
}`;
