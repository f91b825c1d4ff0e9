// Statements, transactions and notices to the hub stay inside the store: lint refuses them elsewhere
// in the service, and lets the store and the unit of work be used as meant.
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Two folders above this one; the probe paths below, beginning with service/, are resolved against
 * it.
 */
const root = join(__dirname, '..', '..');
const eslint = new ESLint({ cwd: root });

/**
 * Lints the code as if it stood in the given file, which need not exist: the path decides which
 * rules apply. Returns the rule ids in the order reported. A syntax error has no rule id, so its
 * message is returned instead and shows up in the failed comparison.
 */
async function problems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe('the store boundary', () => {
  // The cases vary the folder and the way of importing, so renaming an import or taking the whole
  // module must not get past the rule. The hub case imports only a type, so it has to be caught by
  // the call itself.
  it.each([
    [
      'a statement in a route',
      'service/src/http/probe.ts',
      "import { stmt, type Db } from '../store/db';\nexport const f = (db: Db) => stmt(db, 'SELECT 1');\n",
      ['no-restricted-imports'],
    ],
    [
      'a transaction under another name in a record module',
      'service/src/records/probe.ts',
      "import { inTransaction as tx, type Db } from '../store/db';\nexport const f = (db: Db) => tx(db, () => 1);\n",
      ['no-restricted-imports'],
    ],
    [
      'the whole connection module in a job',
      'service/src/mail/probe.ts',
      "import * as store from '../store/db';\nexport const f = store;\n",
      ['no-restricted-imports'],
    ],
    [
      'a notice to the hub by hand',
      'service/src/http/probe.ts',
      "import type { ServiceContext } from '../context';\nexport const f = (ctx: ServiceContext) => ctx.changes.notifyChanged();\n",
      ['no-restricted-syntax'],
    ],
    [
      'the database library itself',
      'service/src/auth/probe.ts',
      "import Database from 'better-sqlite3';\nexport const f = Database;\n",
      ['no-restricted-imports'],
    ],
  ])(
    'refuses %s',
    async (_case, file, code, rules) => {
      // Compares the whole list, so a second finding in a probe fails the test too.
      expect(await problems(file, code)).toEqual(rules);
    },
    30_000,
  );

  // The counterpart: a rule that refused too much, such as the type Db in a route, would fail
  // here.
  it.each([
    [
      'statements in a store module',
      'service/src/store/probe.ts',
      "import { inTransaction, stmt, type Db } from './db';\nexport const f = (db: Db) => inTransaction(db, () => stmt(db, 'SELECT 1').get());\n",
    ],
    [
      'a unit of work and the store handle in a route',
      'service/src/http/probe.ts',
      "import type { Db } from '../store/db';\nimport { write, type StoreContext } from '../store/unit-of-work';\nexport const f = (ctx: StoreContext) => write(ctx, (db: Db) => db);\n",
    ],
  ])(
    'allows %s',
    async (_case, file, code) => {
      expect(await problems(file, code)).toEqual([]);
    },
    30_000,
  );
});
