// What an upload batch on a project page becomes: one attachment per stored file, in the order the
// answers arrived, each placed where the upload was started.
import type { UploadResult } from './uploadRules';

export type AttachmentInsert = Record<string, unknown> & { media_file_name: string };

export function attachmentInserts(result: UploadResult): AttachmentInsert[] {
  const place = result.extraData ?? {};
  return result.mediaFileNames.map((media_file_name) => ({ ...place, media_file_name }));
}
