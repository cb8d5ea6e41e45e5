import path from 'node:path';

/** Every setting of the service, read once from the environment at start. */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Null: a secret generated once and kept in the data folder. */
  jwtSecret: string | null;
  tokenTtlSeconds: number;
  seed: boolean;
  seedPassword: string;
  scryptCost: number;
  maxFileBytes: number;
  maxFiles: number;
  maxJsonBytes: number;
  maxQueryDepth: number;
  /** Null: the address actually bound. */
  publicUrl: string | null;
  webDir: string | null;
  staticDir: string;
  /** Null: SQLite in the data folder. */
  databaseUrl: string | null;
  databaseSchema: string;
  /** Null: live events stay in this process. */
  redisUrl: string | null;
  /** Uploaded files; several processes must share one. */
  mediaDir: string;
}

export const DEFAULT_SEED_PASSWORD = 'tavrin-demo';

const repoRoot = path.resolve(__dirname, '..', '..');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === null) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`Setting ${name} must be true or false, not "${raw}".`);
}

function folder(env: Env, name: string): string | null {
  const raw = text(env, name);
  return raw === null ? null : path.resolve(raw);
}

export function readConfig(env: Env = process.env): ServiceConfig {
  const scryptCost = integer(env, 'SCRYPT_COST', 2 ** 15, 2, 2 ** 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) {
    throw new Error(`Setting SCRYPT_COST must be a power of two, not ${scryptCost}.`);
  }
  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl !== null && !/^https?:\/\/[^/]+$/.test(publicUrl.replace(/\/$/, ''))) {
    throw new Error(`Setting PUBLIC_URL must be a scheme and host, like http://192.168.1.5:4000.`);
  }
  const dataDir = folder(env, 'DATA_DIR') ?? path.join(repoRoot, 'data');
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('Setting DATABASE_URL must be a postgres:// URL.');
  }
  const jwtSecret = text(env, 'JWT_SECRET');
  // Every process behind one address must sign and check tokens with one secret.
  if (databaseUrl !== null && jwtSecret === null) {
    throw new Error('Setting JWT_SECRET is required when DATABASE_URL is set.');
  }
  const redisUrl = text(env, 'REDIS_URL');
  if (redisUrl !== null && !/^rediss?:\/\//.test(redisUrl)) {
    throw new Error('Setting REDIS_URL must be a redis:// or rediss:// URL.');
  }
  const databaseSchema = text(env, 'DATABASE_SCHEMA') ?? 'public';
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    throw new Error('Setting DATABASE_SCHEMA must be lower-case letters, digits and "_".');
  }
  return {
    port: integer(env, 'PORT', 4000, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    jwtSecret,
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 7 * 24 * 3600, 60, 365 * 24 * 3600),
    seed: flag(env, 'SEED', true),
    seedPassword: text(env, 'SEED_PASSWORD') ?? DEFAULT_SEED_PASSWORD,
    scryptCost,
    maxFileBytes: integer(env, 'MAX_FILE_BYTES', 10 * 1024 * 1024, 1, 2 ** 31),
    maxFiles: integer(env, 'MAX_FILES', 10, 1, 100),
    maxJsonBytes: integer(env, 'MAX_JSON_BYTES', 1024 * 1024, 1024, 2 ** 30),
    maxQueryDepth: integer(env, 'MAX_QUERY_DEPTH', 12, 2, 100),
    publicUrl: publicUrl === null ? null : publicUrl.replace(/\/$/, ''),
    webDir: folder(env, 'WEB_DIR'),
    staticDir: path.join(repoRoot, 'service', 'static'),
    databaseUrl,
    databaseSchema,
    redisUrl,
    mediaDir: folder(env, 'MEDIA_DIR') ?? path.join(dataDir, 'media'),
  };
}
