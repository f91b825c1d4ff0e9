// POST /api/<data type>/insert | update | delete: the caller, the data type and the action from the
// path, then the write layer does the rest.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireUser } from '../auth/session';
import { notFound } from '../errors';
import { recordActions, writeRecordTogether, type RecordAction, type RecordType } from '../records/define';
import { sendText } from './errors';

export function registerRecordRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  types: readonly RecordType[],
): void {
  const registry = new Map<string, RecordType>();
  for (const def of types) {
    if (registry.has(def.dataType)) throw new Error(`Data type ${def.dataType} registered twice`);
    registry.set(def.dataType, def);
  }
  // Specific routes (/api/auth/login, /api/user/join …) take precedence over this one.
  // Answers are a record id or a short refusal, below the size compression starts at, so the
  // compression hooks are left off the route.
  app.post('/api/:dataType/:action', { compress: false }, async (request, reply) => {
    const { dataType, action } = request.params as { dataType: string; action: string };
    const user = requireUser(ctx.db, request);
    const def = registry.get(dataType);
    if (!def) throw notFound(`Unknown data type '${dataType}'`);
    if (!Object.hasOwn(recordActions, action) || !def[action as RecordAction]) {
      throw notFound(`Unknown action '${action}' for data type '${dataType}'`);
    }
    const id = await writeRecordTogether(ctx, user, def, action as RecordAction, request.body);
    return sendText(reply, 200, id);
  });
}
