// Fills a bid with many estimate items in one transaction, for the insert benchmark's large container.
import { inTransaction, type Db } from '../service/src/store/db';
import { ID_PREFIXES, newId } from '../service/src/store/ids';
import { insertRow } from '../service/src/store/sql';

export function seedChildren(db: Db, bidId: string, userId: string, count: number): void {
  inTransaction(db, () => {
    for (let i = 1; i <= count; i++) {
      insertRow(db, 'estimate_item', {
        id: newId(ID_PREFIXES.estimate_item),
        root_id: bidId,
        parent_id: bidId,
        name: `Seeded ${i}`,
        expression: '1',
        amount_cents: 100,
        untaxable: 0,
        seq: i,
        created_at: 0,
        updated_at: 0,
        created_by_user_id: userId,
      });
    }
  });
}
