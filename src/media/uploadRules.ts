// What the upload widget is set up with, and what a finished batch comes to.

export const MAX_FILE_BYTES = 128_000_000;
export const MAX_FILES = 32;
export const UPLOAD_PATH = '/api/media/upload';
export const UPLOAD_FIELD = 'x';
export const TOO_LARGE_TEXT = '%{file} is larger than 128 MB, the most one file may be';

export interface UploadRestrictions {
  maxFileSize: number;
  maxNumberOfFiles: number;
  /** Null lets any file through. */
  allowedFileTypes: string[] | null;
}

/** The widget's restrictions; "*.*" (alone or in a list) means any file. */
export function uploadRestrictions(
  multiple: boolean,
  allowedFileTypes: string | readonly string[] | null | undefined,
): UploadRestrictions {
  const types =
    allowedFileTypes === null || allowedFileTypes === undefined
      ? []
      : typeof allowedFileTypes === 'string'
        ? [allowedFileTypes]
        : [...allowedFileTypes];
  const anyFile = types.length === 0 || types.some((t) => t === '*.*' || t === '*' || t === '*/*');
  return {
    maxFileSize: MAX_FILE_BYTES,
    maxNumberOfFiles: multiple ? MAX_FILES : 1,
    allowedFileTypes: anyFile ? null : types,
  };
}

/** The stored names one upload answer carries (a JSON list of names); anything else carries none. */
export function storedNamesOf(answer: unknown): string[] {
  return Array.isArray(answer) ? answer.filter((n): n is string => typeof n === 'string' && n !== '') : [];
}

/**
 * The text that names the files of a batch that failed, with the service's reasons when it gave any
 * (each once), or null when none did.
 */
export function failedFilesText(
  failedNames: readonly string[],
  reasons: readonly string[] = [],
): string | null {
  if (failedNames.length === 0) return null;
  const text = `${failedNames.length === 1 ? 'This file was' : 'These files were'} not uploaded: ${failedNames.join(', ')}`;
  const why = [...new Set(reasons.filter((r) => r !== ''))];
  return why.length ? `${text} (${why.join('; ')})` : text;
}

/**
 * Whether a failed upload is tried again: only when the answer never came (the connection broke) or
 * the service was busy. A refusal (an unreadable image, a full quota) would only be refused again.
 */
export function shouldRetryUpload(status: number): boolean {
  return status === 0 || status === 429 || status === 502 || status === 503 || status === 504;
}

/** What the widget says when files past the most it takes were left out of a choice. */
export function tooManyFilesText(max: number): string {
  return max === 1
    ? 'Only one file can be uploaded here'
    : `At most ${max} files can be uploaded at once: the files chosen after the first ${max} were left out`;
}

/** One file's stored names, with its place in the order the files were chosen. */
export interface StoredUpload {
  order: number;
  names: readonly string[];
  originalName: string;
}

/** The stored names of a batch, and each one's original name, in the order the files were chosen. */
export function inChosenOrder(
  uploads: readonly StoredUpload[],
): Pick<UploadResult, 'mediaFileNames' | 'originalNames'> {
  const sorted = [...uploads].sort((a, b) => a.order - b.order);
  return {
    mediaFileNames: sorted.flatMap((u) => u.names),
    originalNames: sorted.flatMap((u) => u.names.map(() => u.originalName)),
  };
}

/** What a finished batch hands to the dialog's owner: the stored names and the owner's own record. */
export interface UploadResult {
  mediaFileNames: string[];
  /** The name each stored file had on the user's device, beside its stored name. */
  originalNames?: string[];
  extraData: Record<string, unknown> | null;
}
