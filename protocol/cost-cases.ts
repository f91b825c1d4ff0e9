// Worked cases of what a job cost, written out by hand: the client's tests run them through the
// shared arithmetic, the service's through its routes (booking each entry at its rate, each expense)
// and the bids list. Amounts in cents, times in seconds, rates in dollars an hour.

export interface CostCaseFolder {
  name: string;
  items: readonly { expression: string; estimatedHours?: number; untaxable?: boolean }[];
  entries: readonly { seconds: number; adjustment?: number; rate: string }[];
  expenses: readonly { expression: string; category: string }[];
  /** A bid request in the folder whose chosen builder's bid comes to this many cents, with markup %. */
  request?: { bidTotal: number; markup: number };
  expect: {
    estimate: number;
    committed: number;
    labour: number;
    expenses: number;
    actual: number;
    variance: number;
    overBudget: boolean;
    marginPercent: number | null;
    estimatedHours: number;
    hours: number;
  };
}

export interface CostCase {
  name: string;
  taxRate: number;
  folders: readonly CostCaseFolder[];
  /** The invoices' cumulative percents, in order. */
  billed: readonly string[];
  bid: CostCaseFolder['expect'] & { billed: number };
}

export const COST_CASES: readonly CostCase[] = [
  {
    name: 'two folders, one with a chosen sub paid in part',
    taxRate: 0,
    folders: [
      {
        name: 'Kitchen',
        items: [
          { expression: '$5,000', estimatedHours: 20 },
          { expression: '$1,000', estimatedHours: 4, untaxable: true },
        ],
        // 8 h at $45.50 is $364.00; 2 h 15 min less a 15 min break is 8,100 s, $102.375 → $102.38.
        entries: [
          { seconds: 8 * 3600, rate: '45.50' },
          { seconds: 9000, adjustment: 900, rate: '45.50' },
        ],
        expenses: [{ expression: '1234.56', category: 'materials' }],
        expect: {
          estimate: 600000,
          committed: 0,
          labour: 36400 + 10238,
          expenses: 123456,
          actual: 170094,
          variance: 429906,
          overBudget: false,
          marginPercent: 71.7,
          estimatedHours: 24,
          hours: 10.25,
        },
      },
      {
        name: 'Bath',
        items: [{ expression: '$2,000' }],
        // 10 h at $30.
        entries: [{ seconds: 36000, rate: '30' }],
        // $500 of the $1,800 committed is paid: the commitment counts $1,300 more, not $1,800.
        expenses: [{ expression: '500', category: 'subcontractor' }],
        request: { bidTotal: 180000, markup: 10 },
        expect: {
          estimate: 200000 + 198000,
          committed: 180000,
          labour: 30000,
          expenses: 50000,
          actual: 80000,
          variance: 398000 - 80000 - 130000,
          overBudget: false,
          marginPercent: 47.2,
          estimatedHours: 0,
          hours: 10,
        },
      },
      {
        name: 'Permits',
        items: [{ expression: '$100' }],
        entries: [],
        // The permit cost more than it was priced at: over budget by $150.
        expenses: [{ expression: '250', category: 'permit' }],
        expect: {
          estimate: 10000,
          committed: 0,
          labour: 0,
          expenses: 25000,
          actual: 25000,
          variance: -15000,
          overBudget: true,
          marginPercent: -150,
          estimatedHours: 0,
          hours: 0,
        },
      },
    ],
    billed: ['25'],
    bid: {
      estimate: 1008000,
      committed: 180000,
      labour: 76638,
      expenses: 198456,
      actual: 275094,
      variance: 1008000 - 275094 - 130000,
      overBudget: false,
      marginPercent: 59.8,
      estimatedHours: 24,
      hours: 20.25,
      billed: 252000,
    },
  },
  {
    name: 'labour rounded to the cent per entry',
    taxRate: 0,
    folders: [
      {
        name: 'Only',
        items: [{ expression: '$10' }],
        // 20 s at $1 an hour is 0.555… cents, 1 cent; twice that is 2 cents, not the 1.11 of the sum.
        entries: [
          { seconds: 20, rate: '1' },
          { seconds: 20, rate: '1' },
        ],
        expenses: [],
        expect: {
          estimate: 1000,
          committed: 0,
          labour: 2,
          expenses: 0,
          actual: 2,
          variance: 998,
          overBudget: false,
          marginPercent: 99.8,
          estimatedHours: 0,
          hours: 40 / 3600,
        },
      },
    ],
    billed: [],
    bid: {
      estimate: 1000,
      committed: 0,
      labour: 2,
      expenses: 0,
      actual: 2,
      variance: 998,
      overBudget: false,
      marginPercent: 99.8,
      estimatedHours: 0,
      hours: 40 / 3600,
      billed: 0,
    },
  },
];
