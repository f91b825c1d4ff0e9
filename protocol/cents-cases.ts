// Worked cases of the money arithmetic, written out by hand: the client's tests run them through its
// arithmetic and screens' figures, the service's through its routes. Amounts are in cents.

export type InvoiceStep = { percent: string; bills: number } | { percent: string; refused: string };

export interface CentsCase {
  name: string;
  taxRate: number;
  items: readonly { expression: string; untaxable?: boolean }[];
  /** Each item's line as shown, in order. */
  lines: readonly number[];
  nonTaxable: number;
  taxable: number;
  tax: number;
  total: number;
  /** Invoices made one after another: what each bills, or why it is refused. */
  invoices: readonly InvoiceStep[];
}

export const CENTS_CASES: readonly CentsCase[] = [
  {
    // Lines are rounded before they are added: three thirds of $100 come to $99.99, not $100.00.
    name: 'thirds',
    taxRate: 0,
    items: [{ expression: '100 / 3' }, { expression: '$100 / 3' }, { expression: '100/3' }],
    lines: [3333, 3333, 3333],
    nonTaxable: 0,
    taxable: 9999,
    tax: 0,
    total: 9999,
    invoices: [
      { percent: '33.33', bills: 3333 },
      { percent: '33.33', refused: 'New % must be more than the 33.33% already invoiced' },
      { percent: '66.67', bills: 3333 },
      { percent: '100', bills: 3333 },
    ],
  },
  {
    // 8.5 % of $11,103.88 is $943.8298; the lines unrounded would add to $11,103.8898.
    name: 'tax at 8.5 %, then half and the rest',
    taxRate: 8.5,
    items: [
      { expression: '$350 permit', untaxable: true },
      { expression: '7 * 529.1007' },
      { expression: '3 * 2466.7283' },
    ],
    lines: [35000, 370370, 740018],
    nonTaxable: 35000,
    taxable: 1110388,
    tax: 94383,
    total: 1239771,
    invoices: [
      { percent: '50', bills: 619886 },
      { percent: '100', bills: 619885 },
    ],
  },
  {
    name: 'fractional percents',
    taxRate: 8.5,
    items: [
      { expression: '$350 permit', untaxable: true },
      { expression: '7 * 529.1007' },
      { expression: '3 * 2466.7283' },
    ],
    lines: [35000, 370370, 740018],
    nonTaxable: 35000,
    taxable: 1110388,
    tax: 94383,
    total: 1239771,
    invoices: [
      { percent: '50.6', bills: 627324 },
      { percent: '50.6', refused: 'New % must be more than the 50.6% already invoiced' },
      { percent: '50.5', refused: 'New % must be more than the 50.6% already invoiced' },
      { percent: '50.9', bills: 3719 },
      { percent: '51', bills: 1240 },
      { percent: '100', bills: 607488 },
    ],
  },
  {
    // $923.79 with 8.25 % tax ($76.212675, so $76.21) is exactly $1,000.00.
    name: '99.5 %, 99.99 % and 100 % of $1,000.00 at 8.25 %',
    taxRate: 8.25,
    items: [{ expression: '923.79' }],
    lines: [92379],
    nonTaxable: 0,
    taxable: 92379,
    tax: 7621,
    total: 100000,
    invoices: [
      { percent: '99.5', bills: 99500 },
      { percent: '99.99', bills: 490 },
      { percent: '100', bills: 10 },
      { percent: '100', refused: 'New % must be more than the 100% already invoiced' },
    ],
  },
  {
    // 8.25 % of $6.00 is 49.5 cents: a half, rounded away from zero.
    name: 'a half cent of tax at 8.25 %',
    taxRate: 8.25,
    items: [{ expression: '4 * 1.25' }, { expression: '1' }],
    lines: [500, 100],
    nonTaxable: 0,
    taxable: 600,
    tax: 50,
    total: 650,
    invoices: [{ percent: '100', bills: 650 }],
  },
  {
    // 0.3 + 0.7 in binary is not quite 1; a credit of $1.005 rounds away from zero to $1.01.
    name: 'a half cent of tax at 8.5 %, with a credit',
    taxRate: 8.5,
    items: [
      { expression: '3 * 0.1 + 0.7' },
      { expression: '12.50', untaxable: true },
      { expression: '-1.005', untaxable: true },
    ],
    lines: [100, 1250, -101],
    nonTaxable: 1149,
    taxable: 100,
    tax: 9,
    total: 1258,
    invoices: [
      { percent: '50', bills: 629 },
      { percent: '100', bills: 629 },
    ],
  },
  {
    // Half of each $100.01 subtotal rounds up to $50.01, a cent past half the $200.02 total: the tax
    // line, which has nothing to bill, stays at $0.00 rather than taking the cent back as -$0.01.
    name: 'two subtotals that round up past the half, without tax',
    taxRate: 0,
    items: [{ expression: '$100.01', untaxable: true }, { expression: '$100.01' }],
    lines: [10001, 10001],
    nonTaxable: 10001,
    taxable: 10001,
    tax: 0,
    total: 20002,
    invoices: [
      { percent: '50', bills: 10002 },
      { percent: '100', bills: 10000 },
    ],
  },
  {
    // Contractors' shorthand: a percentage raises what comes before it, "of" takes a share, a price
    // per hour is the price, and inches times feet are feet ($14.50 a square foot over 18.75 sq ft is
    // $271.875, half a cent rounded up). No commas: the service test splits exported lines on them.
    name: 'a markup, a share, an hourly rate and inches by feet, at 8.25 %',
    taxRate: 8.25,
    items: [
      { expression: '$1250 + 15%' },
      { expression: '10% of $4000' },
      { expression: '8 hr * $65/hr', untaxable: true },
      { expression: '12 ft 6 in * 18 in * $14.50' },
      { expression: '$400 − 5%' },
    ],
    lines: [143750, 40000, 52000, 27188, 38000],
    nonTaxable: 52000,
    taxable: 248938,
    tax: 20537,
    total: 321475,
    invoices: [
      { percent: '50', bills: 160738 },
      { percent: '100', bills: 160737 },
    ],
  },
];
