// The CSV export: the caller's records of the period only, safe cells, UTF-8 with a byte-order mark.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { csvCell } from '../src/http/csv';
import { startTestService, type TestService } from './helpers';

let service: TestService;
let alice: AuthToken;
let bob: AuthToken;

beforeAll(async () => {
  service = await startTestService();
  alice = await service.register('alice');
  bob = await service.register('bob');
});

afterAll(() => service.close());

async function exportCsv(dataType: string, fields: Record<string, string>) {
  const res = await fetch(`${service.baseUrl}/api/${dataType}/export`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, headers: res.headers, bytes, text: bytes.toString('utf8') };
}

describe('csv cells', () => {
  it.each([
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1+1', "'+1+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\rcmd', `"'\rcmd"`],
    ['plain, with comma', '"plain, with comma"'],
    ['Zoë Müller', 'Zoë Müller'],
    [-12.5, '-12.5'],
    [null, ''],
  ] as const)('%j is written as %s', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

describe('export', () => {
  it("answers the caller's estimate items of the period, with a byte-order mark", async () => {
    const bid = (await service.api('/api/bid/insert', { name: 'Zoë Kitchen' }, alice)).body as string;
    const item = { root_id: bid, parent_id: bid, untaxable: 0, notes: '' };
    await service.api(
      '/api/estimate-item/insert',
      { ...item, name: '=cmd|calc', expression: '$10', amount: 10 },
      alice,
    );
    await service.api(
      '/api/estimate-item/insert',
      { ...item, name: 'Tile', expression: '2 * $4.50', amount: 9 },
      alice,
    );
    const other = (await service.api('/api/bid/insert', { name: 'Bob bid' }, bob)).body as string;
    await service.api(
      '/api/estimate-item/insert',
      {
        root_id: other,
        parent_id: other,
        untaxable: 0,
        notes: '',
        name: 'Not yours',
        expression: '$1',
        amount: 1,
      },
      bob,
    );
    const now = Math.floor(Date.now() / 1000);

    const res = await exportCsv('estimate-item', {
      authTokenId: alice.id,
      begin: String(now - 60),
      end: String(now + 60),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toMatch(
      /^attachment; filename="estimate-items-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    expect([...res.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = res.text.slice(1).trimEnd().split('\r\n');
    expect(lines[0]).toBe('Project,Folder,Name,Formula,Amount,Taxable,Published Version,Created,Notes');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toMatch(/^Zoë Kitchen,,'=cmd\|calc,\$10,10,Yes,,\d{4}-/);
    expect(lines[2]).toMatch(/^Zoë Kitchen,,Tile,2 \* \$4\.50,9,Yes,/);
    expect(res.text).not.toContain('Not yours');

    const before = await exportCsv('estimate-item', {
      authTokenId: alice.id,
      begin: '0',
      end: String(now - 3600),
    });
    expect(before.text.slice(1).trimEnd().split('\r\n')).toHaveLength(1);
  });

  it.each([
    ['no token', 'task', { begin: '0', end: '1' }, 401],
    ['a wrong token', 'task', { authTokenId: 'nope', begin: '0', end: '1' }, 401],
    ['a type without export', 'account', { begin: '0', end: '1' }, 404],
    ['a begin that is no time', 'task', { begin: 'soon', end: '1' }, 400],
  ])('refuses %s', async (_case, dataType, fields, status) => {
    const withToken =
      'authTokenId' in fields || status === 404 || status === 400
        ? { authTokenId: alice.id, ...fields }
        : fields;
    const res = await exportCsv(dataType, withToken as Record<string, string>);
    expect(res.status).toBe(status);
  });
});
