// POST /api/media/upload: multipart form posts, each file in the field "x"; answers the JSON list of
// the stored media file names. Signed-in users only.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireUser } from '../auth/session';
import { badRequest } from '../errors';
import { MAX_UPLOAD_BYTES, storeUpload, tooLarge } from '../media/store';

const MAX_FILES_PER_POST = 32;

export function registerMediaRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // The scope keeps the multipart parser and its limits to the upload route; other routes do not
  // gain multipart bodies.
  app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: MAX_FILES_PER_POST, fields: 10, parts: 50 },
      throwFileSizeLimit: true,
    });
    scope.post('/api/media/upload', async (request) => {
      requireUser(ctx.db, request);
      if (!request.isMultipart()) throw badRequest('Send the file as a multipart form in the field "x"');
      const names: string[] = [];
      try {
        // Files arrive one after another on the same request stream, so each must be read to its
        // end before the next can come. A file in another field is therefore drained with
        // resume(); skipping it unread would stall the loop.
        for await (const part of request.files()) {
          if (part.fieldname !== 'x') {
            part.file.resume();
            continue;
          }
          // Passed as a function because the flag can still change while the stream is being read;
          // a value taken now would be too early.
          names.push(
            await storeUpload(ctx.settings.mediaDir, part.file, part.filename, () => part.file.truncated),
          );
        }
      } catch (e) {
        if (e instanceof Error && (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          throw tooLarge();
        throw e;
      }
      // Also reached when the form held files, but under other field names.
      if (names.length === 0) throw badRequest('No file was sent in the field "x"');
      return names;
    });
  });
}
