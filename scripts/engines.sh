#!/usr/bin/env bash
# Scratch PostgreSQL and Redis for the tests, on loopback ports, with their own data folders.
#   scripts/engines.sh start DIR   installs Debian's packages when missing, starts both, writes DIR/env
#   scripts/engines.sh stop DIR [--keep-logs TO]
#                                  stops both and removes DIR; with --keep-logs, its logs are
#                                  copied to the folder TO first
# DIR/env holds TAVRIN_TEST_DATABASE_URL, TAVRIN_TEST_REDIS_URL and TAVRIN_TEST_NGINX for `source`.
set -euo pipefail

action=${1:?start or stop}
dir=$(realpath -m "${2:?data folder}")
free_port() {
  node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })"
}

as_root() { if [ "$(id -u)" = "0" ]; then "$@"; else sudo "$@"; fi; }
pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }
# PostgreSQL refuses to run as root: it runs as its own system user.
as_postgres() { as_root su postgres -s /bin/sh -c "$1"; }

install_missing() {
  local wanted=()
  [ -n "$(pg_bin)" ] || wanted+=(postgresql)
  command -v redis-server >/dev/null 2>&1 || wanted+=(redis-server)
  command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] || wanted+=(nginx-light)
  if [ ${#wanted[@]} -gt 0 ]; then
    as_root apt-get update -qq
    as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${wanted[@]}" >/dev/null
  fi
  # Debian starts the packaged servers on their usual ports; ours are separate and the packaged
  # ones are left as the machine had them.
}

start() {
  install_missing
  local pg_port=${TAVRIN_PG_PORT:-$(free_port)}
  local redis_port=${TAVRIN_REDIS_PORT:-$(free_port)}
  mkdir -p "$dir"
  chmod 755 "$dir"
  local bin password
  bin=$(pg_bin)
  password=$(head -c 24 /dev/urandom | base64 | tr -dc 'A-Za-z0-9')

  mkdir -p "$dir/pg"
  as_root chown postgres:postgres "$dir/pg"
  chmod 700 "$dir/pg"
  printf '%s\n' "$password" > "$dir/pg.pw"
  as_root chown postgres "$dir/pg.pw"
  chmod 600 "$dir/pg.pw"
  as_postgres "'$bin/initdb' -D '$dir/pg/data' -U tavrin -A scram-sha-256 --pwfile='$dir/pg.pw' -E UTF8 --locale=C.UTF-8" >"$dir/pg-initdb.log"
  rm -f "$dir/pg.pw"
  as_postgres "'$bin/pg_ctl' -D '$dir/pg/data' -l '$dir/pg/server.log' -w -o \"-c listen_addresses=127.0.0.1 -p $pg_port -k '$dir/pg' -c fsync=on\" start" >/dev/null
  PGPASSWORD=$password "$bin/createdb" -h 127.0.0.1 -p "$pg_port" -U tavrin tavrin

  mkdir -p "$dir/redis"
  local redis_user=()
  if id redis >/dev/null 2>&1 && [ "$(id -u)" = "0" ]; then
    chown redis:redis "$dir/redis"
    redis_user=(su redis -s /bin/sh -c)
  fi
  local redis_cmd="redis-server --bind 127.0.0.1 --port $redis_port --dir '$dir/redis' --daemonize yes --pidfile '$dir/redis/redis.pid' --logfile '$dir/redis/redis.log' --save '' --appendonly no"
  if [ ${#redis_user[@]} -gt 0 ]; then "${redis_user[@]}" "$redis_cmd"; else sh -c "$redis_cmd"; fi
  for _ in $(seq 50); do
    redis-cli -h 127.0.0.1 -p "$redis_port" ping >/dev/null 2>&1 && break
    sleep 0.1
  done

  local nginx_path
  nginx_path=$(command -v nginx || echo /usr/sbin/nginx)
  cat >"$dir/env" <<EOF
export TAVRIN_TEST_DATABASE_URL=postgres://tavrin:$password@127.0.0.1:$pg_port/tavrin
export TAVRIN_TEST_REDIS_URL=redis://127.0.0.1:$redis_port
export TAVRIN_TEST_NGINX=$nginx_path
EOF
  chmod 600 "$dir/env"
}

stop() {
  [ -d "$dir" ] || return 0
  local bin
  bin=$(pg_bin)
  if [ -f "$dir/pg/data/postmaster.pid" ]; then
    as_postgres "'$bin/pg_ctl' -D '$dir/pg/data' -m fast -w stop" >/dev/null || true
  fi
  if [ -f "$dir/redis/redis.pid" ]; then
    local pid
    pid=$(cat "$dir/redis/redis.pid")
    kill "$pid" 2>/dev/null || true
    # Its folder goes next: Redis must be gone first.
    for _ in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
  fi
  if [ -n "$keep_logs" ]; then
    mkdir -p "$keep_logs"
    find "$dir" -name '*.log' -exec cp {} "$keep_logs/" \; 2>/dev/null || true
  fi
  # PostgreSQL's files belong to its own user.
  as_root rm -rf "$dir"
}

keep_logs=
if [ "${3:-}" = "--keep-logs" ]; then keep_logs=$(realpath -m "${4:?folder for the logs}"); fi

case "$action" in
  start) start ;;
  stop) stop ;;
  *) echo "usage: $0 start|stop DIR" >&2; exit 2 ;;
esac
