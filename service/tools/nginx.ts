// nginx in front of several service processes on loopback, for the cluster test and the soak.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort } from '../testing/service';

/**
 * The variable lets a machine with nginx elsewhere name its own binary; the fixed path is used
 * when it is unset.
 */
export const NGINX = process.env.TAVRIN_TEST_NGINX ?? '/usr/sbin/nginx';

/** The README's configuration, on loopback, with the upstream that served a socket told back. */
export function nginxConfig(folder: string, port: number, upstreams: string[]): string {
  // Only the ${...} parts are filled in here; names such as $http_upgrade have no brace and reach
  // nginx as its own variables. The pid, log and temp paths lie in the folder, so a run need not
  // write to nginx's built-in locations. With a single worker, least_conn counts the open requests
  // of the whole proxy. One failed attempt (max_fails=1) takes a process out of the choice for 30
  // seconds.
  return `worker_processes 1;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${folder}/body;
  proxy_temp_path ${folder}/proxy;
  fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi;
  scgi_temp_path ${folder}/scgi;
  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
  upstream tavrin {
    # Each request to the process with the fewest open: taken in turns, one busy for a moment
    # (a burst of events to fan out, a collection) held every other request while the rest idled.
    least_conn;
${upstreams.map((address) => `    server ${address} max_fails=1 fail_timeout=30s;`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 110m;
    location /ws/graphql/ {
      proxy_pass http://tavrin;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_read_timeout 1h;
      add_header X-Served-By $upstream_addr always;
    }
    location / {
      proxy_pass http://tavrin;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}
`;
}

export interface RunningProxy {
  origin: string;
  httpUrl: string;
  wsUrl: string;
  stop(): Promise<void>;
}

/** Starts nginx in a folder of its own in front of the given "host:port" upstreams. */
export async function startNginx(upstreams: string[]): Promise<RunningProxy> {
  // A fresh folder per call keeps two proxies from sharing a pid file, which the wait below relies
  // on.
  const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-nginx-'));
  const port = await freePort();
  const config = path.join(folder, 'nginx.conf');
  writeFileSync(config, nginxConfig(folder, port, upstreams));
  const errorLog = path.join(folder, 'error.log');
  // With "daemon off;" nginx stays in the foreground, so the child is the nginx master itself and
  // its exit and signals can be followed here. The -e option names the error log before the
  // configuration has been read.
  const child = spawn(NGINX, ['-p', folder, '-c', config, '-e', errorLog, '-g', 'daemon off;'], {
    stdio: 'ignore',
  });
  // Listening starts right after the spawn, so an exit that comes before stop() still settles this
  // promise.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Looks for the pid file every 50 ms, at most 100 times, which is about five seconds.
  for (let i = 0; i < 100 && !existsSync(path.join(folder, 'nginx.pid')); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    httpUrl: `${origin}/graphql/`,
    wsUrl: `ws://127.0.0.1:${port}/ws/graphql/`,
    stop: async () => {
      // A process ended by a signal keeps a null exitCode and sets signalCode, so both must be
      // null for it to count as running.
      if (child.exitCode === null && child.signalCode === null) {
        // SIGQUIT asks nginx for a graceful shutdown, so connections still open can prolong the
        // wait for the exit.
        child.kill('SIGQUIT');
        await exited;
      }
      // Comes after the exit because nginx keeps its pid file and log here; force lets a second
      // stop() pass when the folder is gone.
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
