// Files for the accountant, besides the plain CSV of each kind: invoices as two bookkeeping
// programs import them (one row per invoice line, their column names, dates on the caller's clock,
// the taxable and the non-taxable part each a line with its tax code), and expenses with the account
// code of their category. The codes are the company's, set once on its profile. The importers work
// the tax out from the codes; Corvane's own tax figure is in the plain file.
import type { ExportedDataType } from '../../../protocol/kinds';
import { fromCents, toCents } from '../../../protocol/money';
import type { AccountRecord } from '../../../protocol/records';
import type { Cell, Received, RowSource } from './export';

export type AccountingCodes = Partial<
  Pick<
    AccountRecord,
    | 'taxable_tax_code'
    | 'non_taxable_tax_code'
    | 'sales_account_code'
    | 'materials_account_code'
    | 'subcontractor_account_code'
    | 'equipment_account_code'
    | 'permit_account_code'
    | 'other_account_code'
  >
>;

export interface ExportPreset {
  dataType: ExportedDataType;
  fileName: string;
  header: readonly string[];
  rows(source: RowSource, codes: AccountingCodes): Cell[][];
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const code = (v: unknown) => text(v).trim();

/** A moment's local day as MM/DD/YYYY, the order both importers read for a US company. */
function usDate(source: RowSource, v: unknown): string {
  if (typeof v !== 'number') return '';
  const [y, m, d] = source.time(v).slice(0, 10).split('-');
  return `${m}/${d}/${y}`;
}

/** The customer of the job, as the contractor typed him on his bid. */
function customerOf({ project }: RowSource): string {
  const row = project.row;
  return [text(row.customer_first_name), text(row.customer_last_name)].join(' ').trim();
}

/** The invoice's number at Stripe when it went through Stripe, else its own id, unique either way. */
const invoiceNumber = (record: Received) => text(record.stripe_invoice_number) || text(record.id);

interface InvoiceLine {
  item: string;
  description: string;
  amount: number;
  taxCode: string;
}

/** The taxable and the non-taxable part of an invoice, each a line; a part of $0.00 is none. */
function invoiceLines({ record, project }: RowSource, codes: AccountingCodes): InvoiceLine[] {
  const memo = text(record.name);
  const percent = typeof record.billing_percent === 'number' ? ` to ${record.billing_percent}%` : '';
  const about = `${text(project.row.name)}: ${memo}${percent}`;
  const parts = [
    { item: 'Taxable work', cents: toCents(record.taxable_amount), taxCode: code(codes.taxable_tax_code) },
    {
      item: 'Non-taxable work',
      cents: toCents(record.non_taxable_amount),
      taxCode: code(codes.non_taxable_tax_code),
    },
  ];
  return parts
    .filter((p) => p.cents !== 0)
    .map((p) => ({
      item: p.item,
      description: `${about} (${p.item.toLowerCase()})`,
      amount: fromCents(p.cents),
      taxCode: p.taxCode,
    }));
}

/** Up to four address lines and nothing more: the importer's address columns. */
function addressLines(address: unknown): string[] {
  const lines = text(address)
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const four = lines.slice(0, 4);
  // Lines past the fourth join the last, so nothing of the address is lost.
  if (lines.length > 4) four[3] = lines.slice(3).join(', ');
  return [...four, '', '', '', ''].slice(0, 4);
}

const CATEGORY_ACCOUNTS: Readonly<Record<string, keyof AccountingCodes>> = {
  materials: 'materials_account_code',
  subcontractor: 'subcontractor_account_code',
  equipment: 'equipment_account_code',
  permit: 'permit_account_code',
  other: 'other_account_code',
};

/** The columns of Xero's sales invoice import template, in its order; "*" marks those it requires. */
const XERO_COLUMNS = [
  '*ContactName',
  'EmailAddress',
  'POAddressLine1',
  'POAddressLine2',
  'POAddressLine3',
  'POAddressLine4',
  'POCity',
  'PORegion',
  'POPostalCode',
  'POCountry',
  '*InvoiceNumber',
  'Reference',
  '*InvoiceDate',
  '*DueDate',
  'Total',
  'InventoryItemCode',
  '*Description',
  '*Quantity',
  '*UnitAmount',
  'Discount',
  '*AccountCode',
  '*TaxType',
  'TaxAmount',
  'TrackingName1',
  'TrackingOption1',
  'TrackingName2',
  'TrackingOption2',
  'Currency',
  'BrandingTheme',
] as const;

/** A line's cells under their columns, by name; a column given nothing is left empty. */
function inColumns<C extends string>(columns: readonly C[], cells: Partial<Record<C, Cell>>): Cell[] {
  return columns.map((c) => cells[c] ?? '');
}

export const EXPORT_PRESETS = {
  'quickbooks-online-invoices': {
    dataType: 'invoice',
    fileName: 'quickbooks-online-invoices',
    header: [
      'Invoice number',
      'Customer',
      'Invoice date',
      'Due date',
      'Terms',
      'Memo',
      'Item (Product/Service)',
      'Item Description',
      'Item Quantity',
      'Item Rate',
      'Item Amount',
      'Item tax code',
      'Service Date',
    ],
    rows: (s, codes) => {
      const date = usDate(s, s.record.created_at);
      return invoiceLines(s, codes).map((line) => [
        invoiceNumber(s.record),
        customerOf(s),
        date,
        date,
        'Due on receipt',
        text(s.record.name),
        line.item,
        line.description,
        1,
        line.amount,
        line.amount,
        line.taxCode,
        '',
      ]);
    },
  },
  'xero-sales-invoices': {
    dataType: 'invoice',
    fileName: 'xero-sales-invoices',
    header: XERO_COLUMNS,
    rows: (s, codes) => {
      const date = usDate(s, s.record.created_at);
      const [line1, line2, line3, line4] = addressLines(s.project.row.customer_address);
      // Total and TaxAmount stay empty: Xero works both out from the quantity, amount and tax type.
      return invoiceLines(s, codes).map((line) =>
        inColumns(XERO_COLUMNS, {
          '*ContactName': customerOf(s),
          EmailAddress: text(s.record.customer_email),
          POAddressLine1: line1,
          POAddressLine2: line2,
          POAddressLine3: line3,
          POAddressLine4: line4,
          '*InvoiceNumber': invoiceNumber(s.record),
          Reference: text(s.project.row.name),
          '*InvoiceDate': date,
          '*DueDate': date,
          '*Description': line.description,
          '*Quantity': 1,
          '*UnitAmount': line.amount,
          '*AccountCode': code(codes.sales_account_code),
          '*TaxType': line.taxCode,
        }),
      );
    },
  },
  'expenses-by-account': {
    dataType: 'expense',
    fileName: 'expenses-by-account',
    header: [
      'Date',
      'Vendor',
      'Description',
      'Category',
      'Account Code',
      'Amount',
      'Project',
      'Folder',
      'Person',
    ],
    rows: ({ record, project, time }, codes) => {
      const category = text(record.category);
      const account = CATEGORY_ACCOUNTS[category];
      return [
        [
          usDate({ record, project, time }, record.spent_at),
          text(record.vendor),
          text(record.name),
          category,
          account ? code(codes[account]) : '',
          typeof record.amount === 'number' ? fromCents(toCents(record.amount)) : null,
          text(project.row.name),
          record.parent_id === project.id ? '' : text(record.parent_name_0),
          [text(record.first_name), text(record.last_name)].join(' ').trim(),
        ],
      ];
    },
  },
} as const satisfies Record<string, ExportPreset>;

export type ExportPresetName = keyof typeof EXPORT_PRESETS;

export function isExportPreset(name: string): name is ExportPresetName {
  return Object.hasOwn(EXPORT_PRESETS, name);
}
