// POST /api/media/upload: multipart form posts, each file in the field "x"; answers the JSON list of
// the stored media file names. Registered users only (guests may not store files), within their
// storage quota.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireUser } from '../auth/session';
import { badRequest, forbidden } from '../errors';
import { UploadQuota } from '../media/quota';
import { originalFileName } from '../media/static';
import { MAX_UPLOAD_BYTES, storeUpload, tooLarge } from '../media/store';
import { insertMediaUpload } from '../store/media-uploads';
import { nowSeconds } from '../store/time';
import { write } from '../store/unit-of-work';

const MAX_FILES_PER_POST = 32;

export const UPLOAD_PATH = '/api/media/upload';

export const GUEST_UPLOAD = 'Register to upload files: a guest cannot store files';

export function registerMediaRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const quota = new UploadQuota(ctx.db, ctx.settings.uploadQuotaBytes);
  app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_FILES_PER_POST, fields: 10, parts: 50 },
      throwFileSizeLimit: true,
    });
    // The rest of a refused upload is not read: the connection closes after the answer.
    scope.addHook('onSend', async (request, reply, payload) => {
      if (reply.statusCode >= 400 && !request.raw.complete) reply.header('Connection', 'close');
      return payload;
    });
    scope.post(UPLOAD_PATH, async (request) => {
      const user = requireUser(ctx.db, request);
      if (user.username === null) throw forbidden(GUEST_UPLOAD);
      if (!request.isMultipart()) throw badRequest('Send the file as a multipart form in the field "x"');
      quota.check(user.id);
      const names: string[] = [];
      try {
        for await (const part of request.files()) {
          if (part.fieldname !== 'x') {
            part.file.resume();
            continue;
          }
          const original = originalFileName(part.filename);
          names.push(
            await storeUpload(ctx.settings.mediaDir, part.file, part.filename, {
              truncated: () => part.file.truncated,
              meter: quota.meter(user.id),
              record: (file) =>
                write(ctx, (db) =>
                  insertMediaUpload(db, {
                    name: file.name,
                    thumbnail_name: file.thumbnailName,
                    user_id: user.id,
                    original_name: original,
                    bytes: file.bytes,
                    created_at: nowSeconds(),
                  }),
                ),
            }),
          );
        }
      } catch (e) {
        if (e instanceof Error && (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw tooLarge();
        // A connection that broke, or was closed for stalling, is the client's end, not a fault here.
        if (request.raw.socket.destroyed) throw badRequest('The upload was cut off before it ended');
        throw e;
      }
      if (names.length === 0) throw badRequest('No file was sent in the field "x"');
      return names;
    });
  });
}
