// Service settings, read once from the environment. Tests pass their own environment object.
import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: defaults are relative to it, so the service runs the same from any directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  /** SQLite database file. */
  dbFile: string;
  /** Folder of stored media files, served under /static/media/. */
  mediaDir: string;
  /** Folder of the built client (index.html and its assets). */
  distDir: string;
  /** Oldest client version served, "vMAJOR.MINOR.PATCH". */
  minClientVersion: string;
  /** Production mode turns development-only pages and helpers off. */
  production: boolean;
  logLevel: string;
}

const logLevels = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

function pathSetting(value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return resolve(repoRoot, fallback);
  return isAbsolute(value) ? value : resolve(value);
}

/** Reads the settings from `env`; throws with a readable message on an invalid value. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const portText = env.PORT ?? '';
  const port = portText === '' ? 8080 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${portText}"`);

  const minClientVersion = env.CORVANE_MIN_CLIENT_VERSION || 'v1.0.0';
  if (!/^v?\d+\.\d+\.\d+$/.test(minClientVersion)) {
    throw new Error(`CORVANE_MIN_CLIENT_VERSION must look like v1.0.0, not "${minClientVersion}"`);
  }

  const production = env.NODE_ENV === 'production';
  const logLevel = env.CORVANE_LOG_LEVEL || 'info';
  if (!logLevels.has(logLevel))
    throw new Error(`CORVANE_LOG_LEVEL must be one of ${[...logLevels].join(', ')}`);

  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbFile: pathSetting(env.CORVANE_DB, 'data/corvane.db'),
    mediaDir: pathSetting(env.CORVANE_MEDIA_DIR, 'data/media'),
    distDir: pathSetting(env.CORVANE_DIST, 'dist'),
    minClientVersion,
    production,
    logLevel,
  };
}

/** Creates the folders the service writes to. */
export function prepareFolders(settings: Settings): void {
  mkdirSync(dirname(settings.dbFile), { recursive: true });
  mkdirSync(settings.mediaDir, { recursive: true });
}
