// A local HTTP stand-in of the parts of Stripe's API that invoicing uses. It keeps the objects it made
// (customers, invoices, invoice items) per connected account and honours idempotency keys as Stripe
// does: a repeated key gets the first answer again and makes nothing new. A test can make it refuse,
// hold a request unanswered (as a call cut off by a crash), or forget its keys (as after 24 hours).
import { createServer, type IncomingMessage, type Server } from 'node:http';

/**
 * One logged request. A header that was not sent is undefined, and for a GET the body holds the
 * query parameters.
 */
export interface SeenRequest {
  method: string;
  path: string;
  account: string | undefined;
  auth: string | undefined;
  idempotencyKey: string | undefined;
  body: URLSearchParams;
}

interface StoredObject {
  id: string;
  object: string;
  account: string;
  [field: string]: unknown;
}

/**
 * refuse and holdWhen are read afresh for each request, so a test may set or clear them between
 * calls.
 */
export interface StripeStandIn {
  url: string;
  seen: SeenRequest[];
  /** Objects made, in order, by kind. */
  objects(kind: 'customer' | 'invoice' | 'invoiceitem'): StoredObject[];
  /** Answer every request with this error until cleared. */
  refuse: { status: number; message: string } | null;
  /** Leave the first request matching this unanswered (it still takes effect, as it would at Stripe). */
  holdWhen: ((req: SeenRequest) => boolean) | null;
  /** Resolves with the request when one is held. */
  held(): Promise<SeenRequest>;
  /** Forget every idempotency key seen so far. */
  forgetKeys(): void;
  reset(): void;
  close(): Promise<void>;
}

/**
 * Resolves only when the whole body has arrived, so the handler never parses half a form.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => resolve(text));
  });
}

/**
 * Undoes the bracket form of nested fields: metadata[corvane_invoice_id]=x becomes {
 * corvane_invoice_id: 'x' }. Other fields are skipped.
 */
function metadataOf(body: URLSearchParams): Record<string, string> {
  const metadata: Record<string, string> = {};
  for (const [k, v] of body) {
    const m = /^metadata\[(.+)\]$/.exec(k);
    if (m) metadata[m[1]] = v;
  }
  return metadata;
}

export async function startStripeStandIn(): Promise<StripeStandIn> {
  let objects: StoredObject[] = [];
  // Answers are kept as finished text, so a replay shows the object as it was at the first call: a
  // repeated create still says draft after the invoice was sent.
  let answers = new Map<string, { status: number; body: string }>();
  let invoiceNumbers = 0;
  // These two let held() be called before or after the request arrives: the handler fills
  // heldRequest for a later call and runs onHeld for one already waiting.
  let onHeld: ((r: SeenRequest) => void) | null = null;
  let heldRequest: SeenRequest | null = null;
  // One callback per unanswered request, each cutting its connection when close runs.
  const held = new Set<() => void>();

  // The id takes its number from the length of the whole list, whatever the kind: a customer, an
  // invoice and an item become cus_1, in_2 and ii_3. Objects are never removed one by one, so ids
  // stay unique until a reset.
  const make = (kind: string, account: string, fields: Record<string, unknown>): StoredObject => {
    const prefix = { customer: 'cus', invoice: 'in', invoiceitem: 'ii' }[kind] ?? 'obj';
    const object = { id: `${prefix}_${objects.length + 1}`, object: kind, account, ...fields };
    objects.push(object);
    return object;
  };
  // An object of another account is simply not found, so a call sent to the wrong account fails as
  // if the id did not exist.
  const find = (id: string, account: string) => objects.find((o) => o.id === id && o.account === account);
  const view = (o: StoredObject) => {
    const { account: _account, ...rest } = o;
    return rest;
  };

  // Carries out a request and gives its answer. The handler calls it only when no stored answer
  // exists for the key, because the POST branches change state. Requests without an account header
  // are filed under 'platform'.
  function answer(req: SeenRequest): { status: number; body: unknown } {
    const account = req.account ?? 'platform';
    const { path, method, body } = req;
    if (method === 'POST' && path === '/v1/customers') {
      return {
        status: 200,
        body: view(make('customer', account, { email: body.get('email'), metadata: metadataOf(body) })),
      };
    }
    if (method === 'POST' && path === '/v1/invoices') {
      const invoice = make('invoice', account, {
        customer: body.get('customer'),
        status: 'draft',
        number: null,
        collection_method: body.get('collection_method'),
        description: body.get('description'),
        metadata: metadataOf(body),
      });
      return { status: 200, body: view(invoice) };
    }
    if (method === 'POST' && path === '/v1/invoiceitems') {
      // The invoice must already exist under the same account; otherwise nothing is stored, and
      // the service has to create it before its items.
      const invoice = find(body.get('invoice') ?? '', account);
      if (!invoice)
        return {
          status: 400,
          body: { error: { type: 'invalid_request_error', message: 'No such invoice' } },
        };
      const item = make('invoiceitem', account, {
        invoice: invoice.id,
        amount: Number(body.get('amount')),
        description: body.get('description'),
        metadata: metadataOf(body),
      });
      return { status: 200, body: view(item) };
    }
    // Captures the id, in_2 from /v1/invoices/in_2/send. The pattern for reading an invoice
    // further down cannot match this path, since its id part stops at a slash.
    let m = /^\/v1\/invoices\/([^/]+)\/send$/.exec(path);
    if (method === 'POST' && m) {
      const invoice = find(m[1], account);
      if (!invoice)
        return {
          status: 404,
          body: { error: { type: 'invalid_request_error', message: 'No such invoice' } },
        };
      // A second send under a new key is refused here. One that repeats its key does not get this
      // far, as the handler replays the first answer.
      if (invoice.status !== 'draft') {
        return {
          status: 400,
          body: { error: { type: 'invalid_request_error', message: 'Invoice is already sent' } },
        };
      }
      // Numbers are given out at sending, so drafts use none up: the first invoice sent is
      // ABC-0001, the second ABC-0002. Object.assign changes the stored object itself, and a later
      // GET sees it open.
      invoiceNumbers += 1;
      Object.assign(invoice, {
        status: 'open',
        number: `ABC-${String(invoiceNumbers).padStart(4, '0')}`,
        hosted_invoice_url: `https://pay.example/${m[1]}`,
      });
      return { status: 200, body: view(invoice) };
    }
    m = /^\/v1\/invoices\/([^/]+)$/.exec(path);
    if (method === 'GET' && m) {
      const invoice = find(m[1], account);
      return invoice
        ? { status: 200, body: view(invoice) }
        : { status: 404, body: { error: { type: 'invalid_request_error', message: 'No such invoice' } } };
    }
    // The invoice id comes from the query, which the handler parses into body for a GET. The list
    // is complete in one page, so has_more is false and a paging client stops.
    if (method === 'GET' && path === '/v1/invoiceitems') {
      const data = objects
        .filter(
          (o) => o.object === 'invoiceitem' && o.account === account && o.invoice === body.get('invoice'),
        )
        .map(view);
      return { status: 200, body: { object: 'list', data, has_more: false, url: '/v1/invoiceitems' } };
    }
    // A call the service newly makes ends up here until a branch for it is added above.
    return { status: 404, body: { error: { type: 'invalid_request_error', message: 'Unknown path' } } };
  }

  const standIn: StripeStandIn = {
    url: '',
    seen: [],
    refuse: null,
    holdWhen: null,
    objects: (kind) => objects.filter((o) => o.object === kind),
    // Serves one waiter at a time: a second call made while the first still waits takes over its
    // resolver.
    held: () => (heldRequest ? Promise.resolve(heldRequest) : new Promise((resolve) => (onHeld = resolve))),
    // The objects stay, so the same POST with the same key now makes a second one.
    forgetKeys: () => (answers = new Map()),
    reset() {
      objects = [];
      answers = new Map();
      invoiceNumbers = 0;
      standIn.seen = [];
      standIn.refuse = null;
      standIn.holdWhen = null;
      heldRequest = null;
    },
    close: () =>
      new Promise((resolve) => {
        // Held responses are destroyed and open connections cut before close, whose callback waits
        // until no connection is left. A held request would otherwise keep the promise from
        // resolving.
        for (const release of held) release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };

  const server: Server = createServer(async (req, res) => {
    const [path, query = ''] = (req.url ?? '').split('?');
    const text = await readBody(req);
    const seen: SeenRequest = {
      method: req.method ?? '',
      path,
      account: req.headers['stripe-account'] as string | undefined,
      auth: req.headers.authorization,
      idempotencyKey: req.headers['idempotency-key'] as string | undefined,
      body: new URLSearchParams(req.method === 'GET' ? query : text),
    };
    // Logged before anything is decided, so refused, replayed and held requests count in seen as
    // well.
    standIn.seen.push(seen);
    res.setHeader('Content-Type', 'application/json');
    // This comes before the key lookup and stores nothing, so a key used during a refusal is still
    // fresh once refuse is cleared.
    if (standIn.refuse) {
      res.statusCode = standIn.refuse.status;
      res.end(JSON.stringify({ error: { type: 'invalid_request_error', message: standIn.refuse.message } }));
      return;
    }
    // The account is part of the key, so the same idempotency key on two accounts gives two
    // separate answers. A request without a key is carried out each time.
    const key = seen.idempotencyKey ? `${seen.account ?? ''}|${seen.idempotencyKey}` : null;
    let result = key ? answers.get(key) : undefined;
    if (result) res.setHeader('Idempotent-Replayed', 'true');
    else {
      const fresh = answer(seen);
      result = { status: fresh.status, body: JSON.stringify(fresh.body) };
      if (key) answers.set(key, result);
    }
    // By now the request has taken effect and its answer is stored under its key. Clearing
    // holdWhen lets the caller's next attempt through, and with the same key it gets that stored
    // answer.
    if (standIn.holdWhen?.(seen)) {
      standIn.holdWhen = null;
      heldRequest = seen;
      onHeld?.(seen);
      // Never answered: the caller is cut off mid-call. Released only when the stand-in closes.
      held.add(() => res.destroy());
      return;
    }
    res.statusCode = result.status;
    res.end(result.body);
  });
  // Port 0 has the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  standIn.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return standIn;
}
