// The upload widget itself, loaded only when an upload dialog first opens: Uppy's inline dashboard
// posting each file on its own to the service.
import Uppy from '@uppy/core';
import Dashboard from '@uppy/dashboard';
import XHRUpload from '@uppy/xhr-upload';
import '@uppy/core/css/style.min.css';
import '@uppy/dashboard/css/style.min.css';
import { failureText } from '../core/api';
import {
  TOO_LARGE_TEXT,
  UPLOAD_FIELD,
  shouldRetryUpload,
  storedNamesOf,
  tooManyFilesText,
  type UploadRestrictions,
} from './uploadRules';

export interface UploadWidgetOptions {
  target: HTMLElement;
  endpoint: string;
  authorization: () => string | null;
  restrictions: UploadRestrictions;
  note?: string | null;
  /** Each file's stored names, as its answer arrives, with the file's own name and its place in the choice. */
  onStored(names: string[], originalName: string, order: number): void;
  /** The batch has finished; `failed` names the files that were not stored, `reasons` the service's texts. */
  onComplete(failed: string[], reasons: string[]): void;
}

export interface UploadWidget {
  /** Whether a file is on its way to the service. */
  isUploading(): boolean;
  destroy(): void;
}

type Answer = { names: string[] };

export function createUploadWidget(options: UploadWidgetOptions): UploadWidget {
  const max = options.restrictions.maxNumberOfFiles;
  // A choice of more files than are taken keeps the first ones: the widget's own count check would
  // refuse the whole choice.
  const uppy = new Uppy<Record<string, never>, Answer>({
    autoProceed: false,
    restrictions: options.restrictions,
    onBeforeFileAdded: (file, files) => {
      if (Object.hasOwn(files, file.id)) return false;
      if (Object.values(files).filter((f) => !f.isGhost).length < max) return true;
      uppy.info(tooManyFilesText(max), 'error', 6000);
      return false;
    },
    locale: { strings: { exceedsSize: TOO_LARGE_TEXT }, pluralize: (n) => (n === 1 ? 0 : 1) },
  });
  uppy.use(Dashboard, {
    inline: true,
    target: options.target,
    note: options.note ?? null,
    hideProgressDetails: false,
    proudlyDisplayPoweredByUppy: false,
    width: '100%',
    height: 380,
  });
  uppy.use(XHRUpload, {
    endpoint: options.endpoint,
    fieldName: UPLOAD_FIELD,
    formData: true,
    limit: 3,
    shouldRetry: (xhr) => shouldRetryUpload(xhr.status),
    headers: (): Record<string, string> => {
      const authorization = options.authorization();
      return authorization ? { Authorization: authorization } : {};
    },
    getResponseData: (xhr) => {
      try {
        return { names: storedNamesOf(JSON.parse(xhr.responseText)) };
      } catch {
        return { names: [] };
      }
    },
  });
  // Answers arrive in any order; each file keeps its place in the order it was chosen.
  const chosen = new Map<string, number>();
  uppy.on('file-added', (file) => chosen.set(file.id, chosen.size));
  uppy.on('upload-success', (file, response) => {
    options.onStored(response.body?.names ?? [], file?.name ?? '', chosen.get(file?.id ?? '') ?? chosen.size);
  });
  // The service's refusal (a full quota, a guest) is its answer's text.
  const reasons = new Map<string, string>();
  uppy.on('upload-error', (file, error) => {
    const xhr = (error as { request?: XMLHttpRequest } | undefined)?.request;
    if (file && xhr && xhr.status !== 0) {
      reasons.set(
        file.id,
        failureText({ status: xhr.status, statusText: xhr.statusText, responseText: xhr.responseText }),
      );
    }
  });
  uppy.on('complete', (result) => {
    const failed = result.failed ?? [];
    options.onComplete(
      failed.map((f) => f.name ?? f.id),
      failed.map((f) => reasons.get(f.id) ?? ''),
    );
  });
  return {
    isUploading: () => uppy.getFiles().some((f) => f.progress.uploadStarted && !f.progress.uploadComplete && !f.error),
    destroy: () => uppy.destroy(),
  };
}
