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
  /** Static cost of one operation, fields weighted by how deep they sit. */
  maxQueryCost: number;
  maxAliases: number;
  maxQueryTokens: number;
  /** Whether the schema answers introspection queries. */
  introspection: boolean;
  /** Origins besides the service's own and the Expo dev server's that browsers may call from. */
  corsOrigins: string[];
  /** Host names besides the loopback ones and PUBLIC_URL's that requests may name. */
  allowedHosts: string[];
  /** Wrong passwords for one CIN within the window before sign-in for it pauses. */
  signInAttempts: number;
  /** Wrong passwords from one client address within the window. */
  signInAttemptsPerAddress: number;
  signInWindowSeconds: number;
  /** Successful sign-ins within the window, of one account and from one address. */
  signInsPerAccount: number;
  signInsPerAddress: number;
  /** Password hashes computed at once. */
  passwordChecks: number;
  /** Messages a minute from one account, and from one address. */
  sendsPerAccount: number;
  sendsPerAddress: number;
  /** People and group searches a minute from one account. */
  searchesPerAccount: number;
  /** Operations running at once on one socket. */
  maxSocketOperations: number;
  /** Open sockets of one user. */
  maxSocketsPerUser: number;
  /** Bytes waiting to be sent to a socket before it is closed as not reading. */
  maxSocketBufferBytes: number;
  /** Seconds a new connection has to send a request (or a socket its connection_init). */
  firstRequestSeconds: number;
  /** Seconds a request in progress may go without a byte before it is cut. */
  idleRequestSeconds: number;
  /** Open connections at once, from one address and in all. */
  maxConnectionsPerAddress: number;
  maxConnections: number;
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
  /** Addresses of the reverse proxies whose X-Forwarded-For tells the client's address. */
  trustProxy: string[];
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

function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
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
    maxQueryCost: integer(env, 'MAX_QUERY_COST', 10_000, 10, 10_000_000),
    maxAliases: integer(env, 'MAX_ALIASES', 15, 0, 10_000),
    maxQueryTokens: integer(env, 'MAX_QUERY_TOKENS', 2_000, 100, 1_000_000),
    introspection: flag(env, 'INTROSPECTION', true),
    corsOrigins: list(env, 'CORS_ORIGINS').map((origin) => {
      if (!/^https?:\/\/[^/\s]+$/.test(origin)) {
        throw new Error(
          `Setting CORS_ORIGINS must list origins like https://chat.example.org, not "${origin}".`,
        );
      }
      return origin.toLowerCase();
    }),
    allowedHosts: list(env, 'ALLOWED_HOSTS').map((host) => host.toLowerCase()),
    signInAttempts: integer(env, 'SIGN_IN_ATTEMPTS', 5, 1, 1000),
    signInAttemptsPerAddress: integer(env, 'SIGN_IN_ATTEMPTS_PER_ADDRESS', 100, 1, 100_000),
    signInWindowSeconds: integer(env, 'SIGN_IN_WINDOW_SECONDS', 15 * 60, 1, 24 * 3600),
    signInsPerAccount: integer(env, 'SIGN_INS_PER_ACCOUNT', 60, 1, 1_000_000),
    signInsPerAddress: integer(env, 'SIGN_INS_PER_ADDRESS', 600, 1, 1_000_000),
    passwordChecks: integer(env, 'PASSWORD_CHECKS', 2, 1, 64),
    sendsPerAccount: integer(env, 'SENDS_PER_ACCOUNT', 120, 1, 1_000_000),
    sendsPerAddress: integer(env, 'SENDS_PER_ADDRESS', 1200, 1, 1_000_000),
    searchesPerAccount: integer(env, 'SEARCHES_PER_ACCOUNT', 600, 1, 1_000_000),
    maxSocketOperations: integer(env, 'MAX_SOCKET_OPERATIONS', 100, 1, 100_000),
    maxSocketsPerUser: integer(env, 'MAX_SOCKETS_PER_USER', 20, 1, 10_000),
    maxSocketBufferBytes: integer(env, 'MAX_SOCKET_BUFFER_BYTES', 4 * 1024 * 1024, 1024, 2 ** 31),
    firstRequestSeconds: integer(env, 'FIRST_REQUEST_SECONDS', 5, 1, 300),
    idleRequestSeconds: integer(env, 'IDLE_REQUEST_SECONDS', 30, 1, 3600),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 200, 1, 1_000_000),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 4000, 1, 1_000_000),
    publicUrl: publicUrl === null ? null : publicUrl.replace(/\/$/, ''),
    webDir: folder(env, 'WEB_DIR'),
    staticDir: path.join(repoRoot, 'service', 'static'),
    databaseUrl,
    databaseSchema,
    redisUrl,
    mediaDir: folder(env, 'MEDIA_DIR') ?? path.join(dataDir, 'media'),
    trustProxy: (text(env, 'TRUST_PROXY') ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter(Boolean),
  };
}
