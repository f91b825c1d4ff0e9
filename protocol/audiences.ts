// Who receives which fields of the project records. A viewer's relation to a project makes him one
// audience; per table, each audience has the fields it may receive. Lists name what may go out, so a
// new column stays with the owner until it is added here.

/** The relations a viewer can have to a project, as far as the fields he receives go. */
export const AUDIENCES = [
  /** The creator, a co-owner, and a bid request's creator on the bids answering it. */
  'owner',
  /** A builder linked on the bid request (by invitation or by the owner): on his own bid, too. */
  'invited-bidder',
  /** A builder who reaches a public bid request through the public rule alone. */
  'public-bidder',
  /** Someone the project is shown to, such as the contractor's customer. */
  'viewer',
  /** One of the contractor's workers on the job. */
  'worker',
  /** A user of the owner's account without full access and without a link: nothing. */
  'limited',
  /** Anybody else: nothing. */
  'stranger',
] as const;

export type Audience = (typeof AUDIENCES)[number];

/** Every field goes out, or those listed, or every field but those listed. */
export type FieldPolicy = 'all' | { only: readonly string[] } | { allBut: readonly string[] };

const CHAIN = [0, 1, 2, 3, 4, 5] as const;
const chain = (...fields: string[]) => CHAIN.flatMap((k) => fields.map((f) => `parent_${f}_${k}`));
const party = (prefix: string) =>
  [
    'first_name',
    'last_name',
    'company_name',
    'name',
    'logo_media_file_name',
    'address',
    'phone',
    'email',
  ].map((f) => prefix + f);

/** Columns of every tree record, and its place: the ids and names of its containers. */
const TREE = [
  'id',
  'root_id',
  'parent_id',
  'name',
  'notes',
  'seq',
  'published_version',
  'disabled_at',
  'archived_at',
  'created_at',
  'updated_at',
  'created_by_user_id',
  'revision',
  ...chain('id', 'name'),
];

/** The homeowner's name, e-mail and phone: the contractor's to give, never a public bidder's. */
const CUSTOMER_CONTACT = ['customer_first_name', 'customer_last_name', 'customer_phone', 'customer_email'];
const CHAIN_CUSTOMER_CONTACT = chain(
  'customer_first_name',
  'customer_last_name',
  'customer_phone',
  'customer_email',
);
const CHAIN_CUSTOMER_ADDRESS = chain('customer_address');
const CUSTOMER = [...CUSTOMER_CONTACT, 'customer_address'];
const CHAIN_CUSTOMER = [...CHAIN_CUSTOMER_CONTACT, ...CHAIN_CUSTOMER_ADDRESS];

const PROJECT = [
  ...TREE,
  'public_at',
  'approved_version',
  'approved_at',
  'item_user_link_id',
  'user_link_role',
  ...party('owner_'),
];

/** What a bid says of itself: its totals, its builder, and its own state in the request it answers. */
const BID = [
  ...PROJECT,
  // His own bid's customer, as he typed it.
  ...CUSTOMER,
  'tax_rate',
  'published_at',
  ...['non_taxable_subtotal', 'taxable_subtotal', 'tax_rate', 'tax', 'total'].flatMap((t) => [
    `published_${t}`,
    `approved_${t}`,
  ]),
  'owner_print_footer',
  'first_name',
  'last_name',
  'avatar_media_file_name',
  'parent_created_by_user_id',
  ...party('bid_request_owner_'),
  'bid_state',
  'selected_version',
  'published_selected_version',
];

/** A bid request as a description of the work, without the owner's markup and choice of bid. */
const BID_REQUEST = [
  ...PROJECT,
  'account_logo_media_file_name',
  'account_name',
  'account_address',
  'account_phone',
  'account_email',
  'account_print_footer',
];

/** A stored change as the contractor's own line: its amount, without the bid and name it came from. */
const CHANGE_AS_LINE = {
  allBut: ['name', 'bid_id', 'bid_version'],
} as const satisfies FieldPolicy;

const NOTHING = { only: [] } as const satisfies FieldPolicy;
const WITHOUT_CUSTOMER = { allBut: CHAIN_CUSTOMER } as const;

/** The records of a job's contents: the same for everyone with a role, but a public bidder's. */
const CONTENTS: Record<Audience, FieldPolicy> = {
  owner: 'all',
  'invited-bidder': 'all',
  'public-bidder': WITHOUT_CUSTOMER,
  viewer: 'all',
  worker: 'all',
  limited: NOTHING,
  stranger: NOTHING,
};

export const AUDIENCE_FIELDS = {
  bid_request: {
    owner: 'all',
    'invited-bidder': { only: [...BID_REQUEST, ...CUSTOMER, ...CHAIN_CUSTOMER] },
    'public-bidder': { only: BID_REQUEST },
    viewer: { only: [...BID_REQUEST, ...CUSTOMER, ...CHAIN_CUSTOMER] },
    worker: { only: [...BID_REQUEST, ...CUSTOMER, ...CHAIN_CUSTOMER] },
    limited: NOTHING,
    stranger: NOTHING,
  },
  bid: {
    owner: 'all',
    'invited-bidder': { only: [...BID, ...CHAIN_CUSTOMER] },
    'public-bidder': { only: BID },
    viewer: { only: [...BID, ...CHAIN_CUSTOMER] },
    worker: { only: [...BID, ...CHAIN_CUSTOMER] },
    limited: NOTHING,
    stranger: NOTHING,
  },
  bid_request_change: {
    owner: 'all',
    'invited-bidder': NOTHING,
    'public-bidder': NOTHING,
    viewer: CHANGE_AS_LINE,
    worker: CHANGE_AS_LINE,
    limited: NOTHING,
    stranger: NOTHING,
  },
  bid_version: {
    owner: 'all',
    'invited-bidder': 'all',
    'public-bidder': 'all',
    viewer: 'all',
    worker: 'all',
    limited: NOTHING,
    stranger: NOTHING,
  },
  folder: CONTENTS,
  estimate_item: CONTENTS,
  task: CONTENTS,
  attachment: CONTENTS,
  timesheet_entry: CONTENTS,
  expense: CONTENTS,
  invoice: CONTENTS,
} as const satisfies Record<string, Record<Audience, FieldPolicy>>;

export type AudienceTable = keyof typeof AUDIENCE_FIELDS;

/** The record as the audience receives it, or null when it receives nothing of the table. */
export function projectFields<R extends object>(policy: FieldPolicy, record: R): Partial<R> | null {
  if (policy === 'all') return record;
  const out: Record<string, unknown> = {};
  if ('only' in policy) {
    if (policy.only.length === 0) return null;
    for (const field of policy.only)
      if (Object.hasOwn(record, field)) out[field] = (record as Record<string, unknown>)[field];
  } else {
    const withheld = new Set(policy.allBut);
    for (const [field, value] of Object.entries(record)) if (!withheld.has(field)) out[field] = value;
  }
  return out as Partial<R>;
}
