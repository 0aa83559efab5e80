#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in a folder of its own, for tests and for trying the deployment.
#   deploy/postgres.sh start DIR [PORT]   creates (first time) and starts it; prints its DATABASE_URL
#   deploy/postgres.sh stop DIR           stops it, keeping its data
#   deploy/postgres.sh remove DIR         stops it and deletes its data
# It listens on 127.0.0.1 only. As root it runs as the postgres user, which PostgreSQL requires,
# with its files in a temporary folder of that user's (DIR keeps the folder's name), so that no
# parent of DIR needs opening to it. PG_THROWAWAY=1 trades durability for speed (tests).
set -euo pipefail

bin=""
for d in /usr/lib/postgresql/*/bin; do [ -x "$d/initdb" ] && bin="$d"; done
if [ -z "$bin" ]; then
  echo "PostgreSQL's server programs are missing (apt-get install -y postgresql)" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$(printf '%q ' "$@")"; else "$@"; fi
}

cmd="${1:-}"
dir="${2:-}"
if [ -z "$cmd" ] || [ -z "$dir" ]; then
  echo "Usage: $0 start DIR [PORT] | stop DIR | remove DIR" >&2
  exit 2
fi
mkdir -p "$dir"
dir="$(cd "$dir" && pwd)"
if [ -f "$dir/home" ]; then
  home="$(cat "$dir/home")"
elif [ "$cmd" = start ] && [ "$(id -u)" = 0 ]; then
  home="$(mktemp -d /tmp/postgres-XXXXXX)"
  chown postgres "$home"
  echo "$home" >"$dir/home"
else
  home="$dir"
fi
data="$home/data"

case "$cmd" in
start)
  port="${3:-}"
  if [ -z "$port" ]; then
    # A free port, chosen by the kernel.
    port="$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
  fi
  fast=""
  if [ "${PG_THROWAWAY:-0}" = 1 ]; then fast="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"; fi
  if [ ! -f "$data/PG_VERSION" ]; then
    as_owner "$bin/initdb" -D "$data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$home/initdb.log"
  fi
  as_owner "$bin/pg_ctl" -D "$data" -l "$home/postgres.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $home -c max_connections=300 $fast" \
    start >/dev/null
  echo "$port" >"$dir/port"
  echo "postgres://postgres@127.0.0.1:$port/postgres"
  ;;
stop | remove)
  if [ -f "$data/postmaster.pid" ]; then as_owner "$bin/pg_ctl" -D "$data" -m fast -w stop >/dev/null; fi
  if [ "$cmd" = remove ]; then
    rm -rf "$data" "$dir/port"
    if [ "$home" != "$dir" ]; then rm -rf "$home" "$dir/home"; fi
  fi
  ;;
*)
  echo "Unknown command $cmd" >&2
  exit 2
  ;;
esac
