// A unit of work tells the hub once its transaction has committed, and a unit that fails tells
// nobody: what subscribers receive follows from the write alone, with no notice by hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { updateRow } from '../src/store/sql';
import { write, writeTogether, type StoreContext } from '../src/store/unit-of-work';
import { startTestService, type TestChannel, type TestService } from './helpers';

let service: TestService;
let owner: AuthToken;

beforeAll(async () => {
  service = await startTestService();
  owner = await service.register('uow-owner');
});
afterAll(() => service.close());

async function newContact(name: string): Promise<string> {
  // The body of a successful insert is the new contact's id, which the tests use to write to and
  // read back the row.
  const res = await service.api('/api/contact/insert', { type: 'builder', company_name: name }, owner);
  expect(res.status).toBe(200);
  return res.body as string;
}

/**
 * Reads over a connection other than the one the units write on, so it sees committed names only.
 * It expects the row to exist: a missing one would throw here.
 */
const companyName = (id: string) =>
  (service.sql.prepare('SELECT company_name FROM contact WHERE id = ?').get(id) as { company_name: string })
    .company_name;

/**
 * The service's own store with a sink that records, at each notice, what another connection to the
 * file sees of `id` then: a notice given before the commit would see the old name.
 */
function recordingStore(id: string): { store: StoreContext; seen: string[] } {
  const seen: string[] = [];
  const hub = service.app.corvane.changes;
  // Only the sink is replaced. The database handle stays the service's own, so the units run as
  // they do in the service.
  return {
    seen,
    store: {
      db: service.db,
      changes: {
        notifyChanged() {
          // The name is read before the notice is passed on, so it is what the file held at the
          // moment of telling.
          seen.push(companyName(id));
          hub.notifyChanged();
        },
      },
    },
  };
}

describe('a unit of work and the live channel', () => {
  // The tests below share this channel and contact and depend on their order: the second expects
  // the name that the first one wrote.
  let channel: TestChannel;
  let contact: string;

  beforeAll(async () => {
    contact = await newContact('Before');
    channel = await service.channel(owner);
    channel.send({ op: 'sub', key: 'contacts-page', gen: 1 });
    // Waiting for the first answer makes sure that the subscription stands, so the frames that
    // follow come from the writes under test.
    await channel.next((f) => f.op === 'init');
  });

  it('reaches a subscriber with what it wrote, with no notice by hand', async () => {
    write(service.app.corvane, (db) =>
      updateRow(db, 'contact', contact, { company_name: 'Written', updated_at: 1 }),
    );
    const put = await channel.next((f) => f.op === 'put' && f.array === 'contact');
    expect(put).toMatchObject({ records: [{ id: contact, company_name: 'Written' }] });
  });

  // The first half looks for silence after the failure; the second makes a good write, because
  // leftovers of the failed unit would only come out with the next notice.
  it('sends nothing of a unit that failed, then only what the next one wrote', async () => {
    expect(() =>
      write(service.app.corvane, (db) => {
        updateRow(db, 'contact', contact, { company_name: 'Rolled back', updated_at: 2 });
        // Thrown after the update, so there is a written row to roll back. The same error has to
        // come out of write.
        throw new Error('refused after the statement');
      }),
    ).toThrow('refused after the statement');
    expect(await channel.settle()).toEqual([]);
    // Back to the name left by the test before, not merely something other than the refused one.
    expect(companyName(contact)).toBe('Written');
    // The journal kept nothing of the failed unit: the next write's frames carry only its own row.
    const other = await newContact('Other');
    const frames = await channel.settle();
    // Only put frames carry records; the ids of all of them are gathered, so a stray row is found
    // in whichever frame it came.
    const ids = frames.flatMap((f) => (f.op === 'put' ? f.records.map((r) => r.id) : []));
    expect(ids).toContain(other);
    expect(ids).not.toContain(contact);
  });

  it('sends a unit committed together with others, and nothing of the one among them that failed', async () => {
    // Both are started before either is awaited, which lets them share a commit. allSettled is
    // needed because the second rejects, and Promise.all would reject with it.
    const results = await Promise.allSettled([
      writeTogether(service.app.corvane, (db) =>
        updateRow(db, 'contact', contact, { company_name: 'Together', updated_at: 3 }),
      ),
      writeTogether(service.app.corvane, (db) => {
        // Writes the same row as the unit before it, so undoing it must bring back 'Together' and
        // leave the other unit's work in place.
        updateRow(db, 'contact', contact, { company_name: 'Failed together', updated_at: 4 });
        throw new Error('second refused');
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    const put = await channel.next((f) => f.op === 'put' && f.array === 'contact');
    expect(put).toMatchObject({ records: [{ id: contact, company_name: 'Together' }] });
    // Nothing may follow the one put: neither the failed name nor a second frame for the same
    // write.
    expect(await channel.settle()).toEqual([]);
  });
});

describe('when a unit of work tells the hub', () => {
  it('tells it once, after the commit, for a unit and the units nested in it', () => {
    // The promise is returned so that the runner waits for the expectations inside it.
    return newContact('Nested').then((id) => {
      const { store, seen } = recordingStore(id);
      write(store, (db) => {
        updateRow(db, 'contact', id, { company_name: 'Outer', updated_at: 1 });
        write(store, (inner) => updateRow(inner, 'contact', id, { company_name: 'Inner', updated_at: 1 }));
      });
      // One entry means one notice for two units. Had the inner unit told the hub as it ended,
      // there would be an entry more, and it would read 'Nested', as the outer transaction was
      // still open.
      expect(seen).toEqual(['Inner']);
    });
  });

  // With true the outer unit throws after its own update; with false the inner one does, and its
  // error passes through the outer unit uncaught, so both are undone.
  it.each([
    ['the unit itself fails', true],
    ['a nested unit fails', false],
  ])('tells nobody when %s', async (_case, outerThrows) => {
    const id = await newContact('Untold');
    const { store, seen } = recordingStore(id);
    expect(() =>
      write(store, (db) => {
        if (outerThrows) {
          updateRow(db, 'contact', id, { company_name: 'Lost', updated_at: 1 });
          throw new Error('refused');
        }
        write(store, (inner) => {
          updateRow(inner, 'contact', id, { company_name: 'Lost', updated_at: 1 });
          throw new Error('refused');
        });
      }),
    ).toThrow('refused');
    // The sink was never called, and the name read next shows that nothing was committed either.
    expect(seen).toEqual([]);
    expect(companyName(id)).toBe('Untold');
  });

  it('tells it for a unit committed with others only once the shared commit is done', async () => {
    const id = await newContact('Shared');
    const { store, seen } = recordingStore(id);
    // The outcomes come in the order of the calls, so the refusal in the middle must reject its
    // own promise and neither neighbour's. Separate commits would have left 'Shared 1' as the
    // first name seen.
    const outcomes = await Promise.allSettled([
      writeTogether(store, (db) => updateRow(db, 'contact', id, { company_name: 'Shared 1', updated_at: 1 })),
      writeTogether(store, () => {
        throw new Error('refused');
      }),
      writeTogether(store, (db) => updateRow(db, 'contact', id, { company_name: 'Shared 2', updated_at: 1 })),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // Both successful units were told after the one commit, which held the last of their names.
    expect(seen).toEqual(['Shared 2', 'Shared 2']);
  });
});
