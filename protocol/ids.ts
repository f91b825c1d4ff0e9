// Id prefixes of every data type, by table. A record id is its prefix followed by 16 random URL-safe
// characters; the client tells a record's data type from its id, so prefixes end in "_" and stay
// distinct. Both sides read this one table: the service to mint ids, the client to read them. Its
// home is the kinds' registry.
import { KINDS, type KindTable } from './kinds';

export { dataTypeName, type DataTypeName } from './kinds';

export const ID_PREFIXES = Object.freeze(
  Object.fromEntries(Object.entries(KINDS).map(([table, kind]) => [table, kind.prefix])),
) as { readonly [T in KindTable]: (typeof KINDS)[T]['prefix'] };

export type PrefixedTable = KindTable;
export type IdPrefixOf<T extends PrefixedTable> = (typeof ID_PREFIXES)[T];
