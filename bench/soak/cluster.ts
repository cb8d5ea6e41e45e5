// Two service processes on one PostgreSQL and one Redis behind nginx, shaped as startFresh's
// service, so a soak part can run on either.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { startNginx } from '../../service/tools/nginx';
import { freePort } from '../../service/testing/service';
import { startProcess } from './common';

/** The engines a cluster runs on; without them the cluster parts are left out. */
export function clusterEngines(): { databaseUrl: string; redisUrl: string } | null {
  const databaseUrl = process.env.TAVRIN_TEST_DATABASE_URL;
  const redisUrl = process.env.TAVRIN_TEST_REDIS_URL;
  return databaseUrl && redisUrl ? { databaseUrl, redisUrl } : null;
}

/** `settings` add to or replace the processes' own, e.g. a DATABASE_URL naming its sessions. */
export async function startCluster(processes = 2, settings: Record<string, string> = {}) {
  const engines = clusterEngines();
  if (!engines)
    throw new Error('A cluster needs TAVRIN_TEST_DATABASE_URL and TAVRIN_TEST_REDIS_URL.');
  const folder = await mkdtemp(path.join(tmpdir(), 'tavrin-soak-cluster-'));
  const schema = `soak_${randomBytes(4).toString('hex')}`;
  const env = {
    DATABASE_URL: engines.databaseUrl,
    DATABASE_SCHEMA: schema,
    REDIS_URL: engines.redisUrl,
    JWT_SECRET: randomBytes(32).toString('base64url'),
    MEDIA_DIR: path.join(folder, 'media'),
    TRUST_PROXY: '127.0.0.1',
    ...settings,
  };
  const started = await Promise.all(
    Array.from({ length: processes }, async (_, i) =>
      startProcess(path.join(folder, `process-${i}`), await freePort(), env),
    ),
  );
  const proxy = await startNginx(started.map((service) => service.origin.replace('http://', '')));
  return {
    origin: proxy.origin,
    httpUrl: proxy.httpUrl,
    wsUrl: proxy.wsUrl,
    // Memory is sampled on the first process.
    pid: started[0].pid,
    stop: async () => {
      await proxy.stop();
      await Promise.all(started.map((service) => service.stop()));
      const client = new pg.Client({ connectionString: engines.databaseUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
