// What an upload batch on a project page becomes: one attachment per stored file, in the order the
// files were chosen, each placed where the upload was started and named as the file was on the device
// (so the row says what it is; the attachment dialog renames it).
import type { UploadResult } from './uploadRules';

export type AttachmentInsert = Record<string, unknown> & { media_file_name: string };

export function attachmentInserts(result: UploadResult): AttachmentInsert[] {
  const place = result.extraData ?? {};
  return result.mediaFileNames.map((media_file_name, i) => {
    const name = (result.originalNames?.[i] ?? '').slice(0, 500);
    return name ? { ...place, media_file_name, name } : { ...place, media_file_name };
  });
}
