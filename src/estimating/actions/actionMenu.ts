// The entries of the item actions menu: which the screen's flags switch on, in which order, with which
// titles and icons. Entries belong to a feature; a feature's entries are offered once the screens
// that serve them exist (add its name to ENABLED_FEATURES).
import {
  mdiArchiveOutline,
  mdiCashCheck,
  mdiCheck,
  mdiCheckCircleOutline,
  mdiChatOutline,
  mdiClose,
  mdiDelete,
  mdiEarth,
  mdiEmailCheckOutline,
  mdiEyeOff,
  mdiFolderOpenOutline,
  mdiFormatStrikethroughVariant,
  mdiPencil,
  mdiPrinter,
  mdiShareVariant,
  mdiSort,
  mdiThumbUpOutline,
  mdiTimerOutline,
  mdiUpload,
} from '@mdi/js';
import { dataTypeName, KINDS, kindsWith, type AddRight, type DataTypeName, type Kinds, type KindsWith } from '@protocol/kinds';
import { getDataTypeFromId } from '@/core/ids';
import { toTitleCase } from '@/core/text';
import { isSet } from '../values';

/** The kinds that have an add button. */
export type AddKind = KindsWith<'add'>;

/** "timesheet_entry" → "TimesheetEntry". */
type PascalName<T extends string> = T extends `${infer A}_${infer B}`
  ? `${Capitalize<A>}${PascalName<B>}`
  : Capitalize<T>;

/** The screen's switch of a kind's add button: "canAddTimesheetEntry". */
export type AddFlag<T extends AddKind = AddKind> = T extends AddKind ? `canAdd${PascalName<T>}` : never;

export type AddFlags = { [T in AddKind as AddFlag<T>]?: boolean };

export function addFlagOf<T extends AddKind>(table: T): AddFlag<T> {
  const pascal = table
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join('');
  return `canAdd${pascal}` as AddFlag<T>;
}

/** The yes/no switches a screen gives the menu; all off unless given. */
export interface ActionFlags extends AddFlags {
  canApprove?: boolean;
  canArchive?: boolean;
  canClockIn?: boolean;
  canDiscuss?: boolean;
  canCustomSort?: boolean;
  canDelete?: boolean;
  canEdit?: boolean;
  canExclude?: boolean;
  canMarkAsDone?: boolean;
  canMarkAsPaid?: boolean;
  canMarkAsPublic?: boolean;
  canMarkAsSent?: boolean;
  canMoveTo?: boolean;
  canPrint?: boolean;
  canPublish?: boolean;
  canSelectBidVersion?: boolean;
  canShare?: boolean;
  canUnlink?: boolean;
}

export type ActionFlag = keyof ActionFlags;

/** Groups of entries that arrive together with the screens behind them. */
export type Feature =
  'core' | 'attachments' | 'tasks' | 'time' | 'expenses' | 'invoices' | 'discussions' | 'sharing';

/** The features whose dialogs and sheets exist. */
export const ENABLED_FEATURES: ReadonlySet<Feature> = new Set<Feature>([
  'core',
  'sharing',
  'attachments',
  'time',
  'expenses',
  'tasks',
  'discussions',
  'invoices',
]);

/** The signal of an add button: the kind's data type name after "add-". */
export type AddSignal = `add-${DataTypeName<AddKind>}`;

export interface AddEntry {
  kind: AddKind;
  /** Who may add it; each screen has its rule per right. */
  right: AddRight;
  flag: ActionFlag;
  feature: Feature;
  label: string;
  signal: AddSignal;
  /** Id prefix for the kind icon. */
  iconId: string;
}

/** The add buttons, in the order they are drawn: each kind's add entry in the registry. */
export const ADD_ENTRIES: readonly AddEntry[] = Object.freeze(
  kindsWith('add')
    .map((kind) => ({ kind, entry: KINDS[kind] }))
    .sort((a, b) => a.entry.add.order - b.entry.add.order)
    .map(({ kind, entry }) => ({
      kind,
      right: entry.add.right,
      flag: addFlagOf(kind),
      feature: entry.add.feature as Feature,
      label: `Add ${entry.label}`,
      signal: `add-${dataTypeName(kind)}` as AddSignal,
      iconId: entry.prefix,
    })),
);

/** Compile-time: every feature the registry names is one of the menu's features. */
export const ADD_FEATURES_KNOWN: Exclude<Kinds[AddKind]['add']['feature'], Feature> extends never
  ? true
  : never = true;

/** What choosing an entry does; the component carries out or signals each. */
export type ActionKey =
  | 'approve'
  | 'archive'
  | 'clock-in'
  | 'custom-sort'
  | 'delete'
  | 'discuss'
  | 'edit'
  | 'exclude'
  | 'mark-done'
  | 'mark-paid'
  | 'mark-public'
  | 'mark-sent'
  | 'move-to'
  | 'print'
  | 'publish'
  | 'select'
  | 'share'
  | 'unlink';

/** The item fields that decide an entry's title. */
export interface MenuItem {
  id?: string | null;
  approved_at?: unknown;
  archived_at?: unknown;
  disabled_at?: unknown;
  done_at?: unknown;
  public_at?: unknown;
  sent_at?: unknown;
  paid_at?: unknown;
  [field: string]: unknown;
}

interface ActionDef {
  flag: ActionFlag;
  feature: Feature;
  key: ActionKey;
  title: (item: MenuItem) => string;
  icon: (item: MenuItem) => string;
}

const fixed = (text: string) => () => text;

/** The action list, in the order it is drawn. */
const ACTION_DEFS: readonly ActionDef[] = [
  {
    flag: 'canApprove',
    feature: 'core',
    key: 'approve',
    title: (i) => (isSet(i.approved_at) ? 'Unapprove' : 'Approve'),
    icon: fixed(mdiThumbUpOutline),
  },
  {
    flag: 'canArchive',
    feature: 'core',
    key: 'archive',
    title: (i) => (isSet(i.archived_at) ? 'Unarchive' : 'Archive'),
    icon: fixed(mdiArchiveOutline),
  },
  {
    flag: 'canClockIn',
    feature: 'time',
    key: 'clock-in',
    title: fixed('Clock In...'),
    icon: fixed(mdiTimerOutline),
  },
  {
    flag: 'canCustomSort',
    feature: 'core',
    key: 'custom-sort',
    title: fixed('Custom Sort...'),
    icon: fixed(mdiSort),
  },
  { flag: 'canDelete', feature: 'core', key: 'delete', title: fixed('Delete...'), icon: fixed(mdiDelete) },
  {
    flag: 'canDiscuss',
    feature: 'discussions',
    key: 'discuss',
    title: fixed('Discuss...'),
    icon: fixed(mdiChatOutline),
  },
  { flag: 'canEdit', feature: 'core', key: 'edit', title: fixed('Edit...'), icon: fixed(mdiPencil) },
  {
    flag: 'canExclude',
    feature: 'core',
    key: 'exclude',
    title: (i) => (isSet(i.disabled_at) ? 'Include' : 'Exclude'),
    icon: fixed(mdiFormatStrikethroughVariant),
  },
  {
    flag: 'canMarkAsDone',
    feature: 'tasks',
    key: 'mark-done',
    title: (i) => (isSet(i.done_at) ? 'Mark as Not Done' : 'Mark as Done'),
    icon: fixed(mdiCheckCircleOutline),
  },
  {
    flag: 'canMarkAsSent',
    feature: 'invoices',
    key: 'mark-sent',
    title: (i) => (isSet(i.sent_at) ? 'Mark as Not Sent' : 'Mark as Sent'),
    icon: fixed(mdiEmailCheckOutline),
  },
  {
    flag: 'canMarkAsPaid',
    feature: 'invoices',
    key: 'mark-paid',
    title: (i) => (isSet(i.paid_at) ? 'Mark as Not Paid' : 'Mark as Paid'),
    icon: fixed(mdiCashCheck),
  },
  {
    flag: 'canMarkAsPublic',
    feature: 'core',
    key: 'mark-public',
    title: (i) => (isSet(i.public_at) ? 'Mark as Private' : 'Mark as Public'),
    icon: (i) => (isSet(i.public_at) ? mdiEyeOff : mdiEarth),
  },
  {
    flag: 'canMoveTo',
    feature: 'core',
    key: 'move-to',
    title: fixed('Move To...'),
    icon: fixed(mdiFolderOpenOutline),
  },
  { flag: 'canPrint', feature: 'core', key: 'print', title: fixed('Print...'), icon: fixed(mdiPrinter) },
  { flag: 'canPublish', feature: 'core', key: 'publish', title: fixed('Publish...'), icon: fixed(mdiUpload) },
  {
    flag: 'canSelectBidVersion',
    feature: 'core',
    key: 'select',
    title: fixed('Select'),
    icon: fixed(mdiCheck),
  },
  {
    flag: 'canShare',
    feature: 'sharing',
    key: 'share',
    title: fixed('Share...'),
    icon: fixed(mdiShareVariant),
  },
  { flag: 'canUnlink', feature: 'sharing', key: 'unlink', title: fixed('Unlink'), icon: fixed(mdiClose) },
];

/** Every switch of the menu, as a component's props: an absent one is off. */
export const ACTION_FLAG_PROPS = Object.freeze(
  Object.fromEntries(
    [...ADD_ENTRIES.map((e) => e.flag), ...ACTION_DEFS.map((d) => d.flag)].map((flag) => [flag, Boolean]),
  ),
) as { readonly [F in ActionFlag]-?: BooleanConstructor };

export interface ActionEntry {
  key: ActionKey;
  title: string;
  icon: string;
}

export interface MenuModel {
  /** Draw the menu button at all. */
  show: boolean;
  /** The viewer's role in title case; empty without a role. */
  header: string;
  adds: readonly AddEntry[];
  actions: readonly ActionEntry[];
}

export interface MenuContext {
  myRole?: string | null;
  /** The platform can open addresses outside the client (print needs it). */
  canOpenUrl: boolean;
  features?: ReadonlySet<Feature>;
}

/** The menu a record gets from the screen's flags. */
export function menuModel(flags: ActionFlags, item: MenuItem, ctx: MenuContext): MenuModel {
  const features = ctx.features ?? ENABLED_FEATURES;
  const on = (flag: ActionFlag, feature: Feature) => flags[flag] === true && features.has(feature);
  const adds = ADD_ENTRIES.filter((e) => on(e.flag, e.feature));
  const defs = ACTION_DEFS.filter((d) => on(d.flag, d.feature));
  // The print flag alone still draws the menu (with its header) where printing is impossible.
  const show = adds.length > 0 || defs.length > 0;
  const actions = defs
    .filter((d) => d.key !== 'print' || ctx.canOpenUrl)
    .map((d) => ({ key: d.key, title: d.title(item), icon: d.icon(item) }));
  return { show, header: toTitleCase(ctx.myRole), adds, actions };
}

/** The printable layout of the record's page, or null for an id of no known data type. */
export function printUrl(id: string | null | undefined): string | null {
  try {
    const dataType = getDataTypeFromId(id);
    return dataType && id ? `/${dataType}/${id}?print=true` : null;
  } catch {
    return null;
  }
}

/** Whether the menu button is drawn at all, without building the entries. */
export function hasMenu(flags: ActionFlags, features: ReadonlySet<Feature> = ENABLED_FEATURES): boolean {
  const on = (flag: ActionFlag, feature: Feature) => flags[flag] === true && features.has(feature);
  return ADD_ENTRIES.some((e) => on(e.flag, e.feature)) || ACTION_DEFS.some((d) => on(d.flag, d.feature));
}
