// Each user's storage quota: the bytes of his stored uploads plus those arriving right now, so that
// many uploads sent at once cannot each see the same room left.
import { ApiError } from '../errors';
import { storedBytesOf } from '../store/media-uploads';
import type { Db } from '../store/db';

/** "5 GB", "1.5 MB", "800 kB": decimal units, as file sizes are shown. */
export function byteSize(bytes: number): string {
  const units = ['bytes', 'kB', 'MB', 'GB', 'TB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const shown = unit === 0 ? String(Math.floor(value)) : String(Math.floor(value * 10) / 10);
  return `${shown} ${units[unit]}`;
}

export function quotaExceeded(quota: number, used: number): ApiError {
  return new ApiError(
    413,
    `Your uploads may take ${byteSize(quota)} in all; this file does not fit in the ${byteSize(quota - used)} left`,
  );
}

/** Bytes of one user's file on its way in; `done` gives them back once the file is kept or dropped. */
export interface QuotaMeter {
  add(bytes: number): void;
  done(): void;
}

export class UploadQuota {
  private readonly arriving = new Map<string, number>();

  constructor(
    private readonly db: Db,
    readonly quotaBytes: number,
  ) {}

  /** Stored and arriving bytes of `userId`. */
  used(userId: string): number {
    return storedBytesOf(this.db, userId) + (this.arriving.get(userId) ?? 0);
  }

  /** Refuses at once when nothing is left. */
  check(userId: string): void {
    const used = this.used(userId);
    if (used >= this.quotaBytes) throw quotaExceeded(this.quotaBytes, used);
  }

  /** Counts a file's bytes as they arrive; throws the quota's refusal past it. */
  meter(userId: string): QuotaMeter {
    let mine = 0;
    let open = true;
    const change = (delta: number) => {
      const next = (this.arriving.get(userId) ?? 0) + delta;
      if (next <= 0) this.arriving.delete(userId);
      else this.arriving.set(userId, next);
    };
    return {
      add: (bytes) => {
        if (!open) return;
        const before = this.used(userId) - mine;
        mine += bytes;
        change(bytes);
        if (before + mine > this.quotaBytes) throw quotaExceeded(this.quotaBytes, before);
      },
      done: () => {
        if (!open) return;
        open = false;
        change(-mine);
      },
    };
  }
}
