// Id prefixes of every data type, by table. A record id is its prefix followed by 16 random URL-safe
// characters; the client tells a record's data type from its id, so prefixes end in "_" and stay
// distinct. Both sides read this one table: the service to mint ids, the client to read them.
export const ID_PREFIXES = {
  account: 'ac_',
  user: 'u_',
  user_invite: 'ui_',
  discussion: 'd_',
  discussion_participant: 'dp_',
  discussion_message: 'dm_',
  active_timesheet_entry: 'ate_',
  bid: 'b_',
  bid_version: 'bv_',
  bid_request: 'br_',
  bid_request_change: 'brc_',
  folder: 'f_',
  estimate_item: 'ei_',
  task: 't_',
  expense: 'e_',
  timesheet_entry: 'te_',
  invoice: 'i_',
  attachment: 'a_',
  user_link: 'ul_',
  contact: 'c_',
  contact_address: 'ca_',
  contact_phone: 'cp_',
  contact_email: 'ce_',
  contact_url: 'cu_',
} as const satisfies Record<string, `${string}_`>;

export type PrefixedTable = keyof typeof ID_PREFIXES;
export type IdPrefixOf<T extends PrefixedTable> = (typeof ID_PREFIXES)[T];

/** A table's data type as REST paths and page addresses name it: "estimate_item" → "estimate-item". */
export type DataTypeName<T extends string> = T extends `${infer A}_${infer B}`
  ? `${A}-${DataTypeName<B>}`
  : T;

export function dataTypeName<T extends string>(table: T): DataTypeName<T> {
  return table.replaceAll('_', '-') as DataTypeName<T>;
}
