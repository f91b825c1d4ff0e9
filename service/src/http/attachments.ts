// POST /api/attachment/inserts: a JSON list of attachments (root_id, parent_id, media_file_name), all
// written in one transaction or none; answers the new ids in order. An empty list is accepted.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireUser } from '../auth/session';
import { badRequest } from '../errors';
import { attachmentBatchType } from '../records/attachment';
import { insertRecord } from '../records/define';
import { write } from '../store/unit-of-work';
import { nowSeconds } from '../store/time';

const MAX_BATCH = 256;

export function registerAttachmentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const type = attachmentBatchType(ctx.settings.mediaDir);
  app.post('/api/attachment/inserts', async (request) => {
    const user = requireUser(ctx.db, request);
    const body = request.body;
    if (!Array.isArray(body)) throw badRequest('Send a list of attachments');
    if (body.length > MAX_BATCH) throw badRequest('Too many attachments at once');
    for (const item of body) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        throw badRequest('Each attachment must be an object');
      }
    }
    const now = nowSeconds();
    const ids = write(ctx, (db) =>
      body.map((item: Record<string, unknown>) => insertRecord({ db, user, now }, type, item)),
    );
    return ids;
  });
}
