// POST /api/<data type>/export: an HTML form (URL-encoded authTokenId, begin, end, timeZone) posted
// into a new window; answers the CSV file of the records of that type in the period that the caller may see, its
// moments written on the clock of the time zone the period was chosen in.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { userOfAuthorization } from '../auth/session';
import { badRequest, notFound, unauthorized } from '../errors';
import { EXPORT_TABLES, exportedRecords, exportRows, isExportedDataType } from '../records/export';
import { EXPORT_PRESETS, isExportPreset } from '../records/export-presets';
import { getAccount } from '../store/accounts';
import { JOB_PROFIT_HEADER, jobProfitCells } from '../records/job-profit-export';
import { nowSeconds } from '../store/time';
import { zonedTime, type ZonedTime } from '../time-zones';
import { csvFile } from './csv';

/** The form's time zone; a form without one (from a page older than the field) reads as UTC. */
function timeZone(value: unknown): ZonedTime {
  const name = value === undefined ? 'UTC' : typeof value === 'string' ? value.trim() : '';
  const time = zonedTime(name);
  if (!time) throw badRequest("Field 'timeZone' must name a time zone, such as America/Chicago");
  return time;
}

/**
 * Takes only an optional minus and one to twelve digits, with blanks around them allowed; '1.5',
 * '1e9' or a missing field becomes NaN and is refused. Twelve digits stay well below 2^53, so the
 * conversion is exact.
 */
function seconds(value: unknown, name: string): number {
  const n = typeof value === 'string' && /^-?\d{1,12}$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) throw badRequest(`Field '${name}' must be a time in seconds`);
  return n;
}

export function registerExportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    // What each approved job the caller manages is worth: a file of its own, the bids list's figures.
    scope.post('/api/job-profit/export', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const user = userOfAuthorization(
        ctx.db,
        `Custom ${typeof body.authTokenId === 'string' ? body.authTokenId : ''}`,
      );
      if (!user) throw unauthorized('Not signed in');
      const day = timeZone(body.timeZone)(nowSeconds()).slice(0, 10);
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="job-profit-${day}.csv"`)
        .header('Cache-Control', 'no-store')
        .send(csvFile(JOB_PROFIT_HEADER, jobProfitCells(ctx.db, user)));
    });
    scope.post('/api/:dataType/export', async (request, reply) => {
      const { dataType } = request.params as { dataType: string };
      if (!isExportedDataType(dataType)) throw notFound(`There is no export of '${dataType}'`);
      const table = EXPORT_TABLES[dataType];
      const body = (request.body ?? {}) as Record<string, unknown>;
      const token = typeof body.authTokenId === 'string' ? body.authTokenId : '';
      const user = userOfAuthorization(ctx.db, `Custom ${token}`);
      if (!user) throw unauthorized('Not signed in');
      const begin = seconds(body.begin, 'begin');
      const end = seconds(body.end, 'end');
      const time = timeZone(body.timeZone);
      const period = { begin, end };
      // A preset: the same records in an importer's layout, with the caller's company's codes.
      const presetName = typeof body.preset === 'string' && body.preset !== '' ? body.preset : null;
      let csv: string;
      let fileName: string = table.fileName;
      if (presetName !== null) {
        if (!isExportPreset(presetName) || EXPORT_PRESETS[presetName].dataType !== dataType)
          throw badRequest(`There is no export preset '${presetName}' of '${dataType}'`);
        const preset = EXPORT_PRESETS[presetName];
        const codes = getAccount(ctx.db, user.accountId) ?? {};
        const rows = exportedRecords(ctx.db, user, dataType, period, time).flatMap((s) =>
          preset.rows(s, codes),
        );
        csv = csvFile(preset.header, rows);
        fileName = preset.fileName;
      } else csv = csvFile(table.header, exportRows(ctx.db, user, dataType, period, time));
      const day = time(nowSeconds()).slice(0, 10);
      return reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${fileName}-${day}.csv"`)
        .header('Cache-Control', 'no-store')
        .send(csv);
    });
  });
}
