#!/usr/bin/env bash
# The whole deployment on one machine, for trying it: PostgreSQL, N server processes and nginx in
# front of them, everything under one folder.
#   deploy/run-local.sh start [N]   (default 2 processes)
#   deploy/run-local.sh stop
# Settings: PORT (the balancer, default 8080), BACKEND_PORT (the first process, default PORT+1;
# 0 gives each process a free port),
# RUN_DIR (default .tmp/deploy), DATABASE_URL (an existing database instead of a local cluster),
# BUILD=0 (keep dist/ as it is; by default the client is built for the balancer's address),
# PROCESS_ENV (more settings for every process, such as "LOG=1 COMMENTS_PER_MINUTE=20").
set -euo pipefail
repo="$(cd "$(dirname "$0")/.." && pwd)"
cd "$repo"

port="${PORT:-8080}"
run="${RUN_DIR:-$repo/.tmp/deploy}"
mkdir -p "$run"
run="$(cd "$run" && pwd)"
public="http://127.0.0.1:$port/"

stop() {
  if [ -f "$run/nginx/nginx.pid" ]; then
    nginx -p "$run/nginx" -c "$run/nginx/nginx.conf" -s quit 2>/dev/null || true
    for _ in $(seq 50); do [ -f "$run/nginx/nginx.pid" ] || break; sleep 0.1; done
  fi
  for pidfile in "$run"/server-*.pid; do
    [ -f "$pidfile" ] || continue
    pid="$(cat "$pidfile")"
    kill "$pid" 2>/dev/null || true
    for _ in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
    rm -f "$pidfile"
  done
  # Only the cluster it started itself.
  if [ -f "$run/postgres/port" ]; then "$repo/deploy/postgres.sh" stop "$run/postgres"; fi
}

start() {
  local n="${1:-2}"
  local backend="${BACKEND_PORT:-$((port + 1))}"
  command -v nginx >/dev/null || { echo "nginx is missing (apt-get install -y nginx)" >&2; exit 1; }

  local url="${DATABASE_URL:-}"
  if [ -z "$url" ]; then url="$("$repo/deploy/postgres.sh" start "$run/postgres")"; fi

  # BUILD=0 without a dist/ serves the API alone.
  if [ "${BUILD:-1}" != 0 ]; then
    VITE_SERVER_URL="$public" npm run build >"$run/build.log" 2>&1 || { cat "$run/build.log" >&2; exit 1; }
  fi

  # Each process may hold as many connections as the system lets it.
  ulimit -n "$(ulimit -Hn)" 2>/dev/null || true
  # The first process creates and seeds the database; the others start once it has.
  local upstreams=""
  for i in $(seq 0 $((n - 1))); do
    local p=0
    if [ "$backend" != 0 ]; then p=$((backend + i)); fi
    # shellcheck disable=SC2086
    env ${PROCESS_ENV:-} DATABASE_URL="$url" PORT="$p" HOST=127.0.0.1 PUBLIC_BASE_URL="$public" \
      TRUST_PROXY=127.0.0.1 DATA_DIR="$run/data" CLIENT_DIR="$repo/dist" \
      nohup node --import tsx server/main.ts >"$run/server-$i.log" 2>&1 &
    echo $! >"$run/server-$i.pid"
    for _ in $(seq 600); do
      grep -q '^Open ' "$run/server-$i.log" && break
      kill -0 "$(cat "$run/server-$i.pid")" 2>/dev/null || { cat "$run/server-$i.log" >&2; exit 1; }
      sleep 0.1
    done
    grep -q '^Open ' "$run/server-$i.log" || { echo "process $i did not start" >&2; exit 1; }
    p="$(sed -n 's|^Open http://127.0.0.1:\([0-9]*\)/.*|\1|p' "$run/server-$i.log" | head -1)"
    upstreams+="    server 127.0.0.1:$p max_fails=1 fail_timeout=5s;"$'\n'
  done

  mkdir -p "$run/nginx"
  # Workers read the client and the videos: as root they run as www-data when it can, else as root.
  local user=""
  if [ "$(id -u)" = 0 ]; then
    if id www-data >/dev/null 2>&1 &&
      su www-data -s /bin/sh -c "test -r '$repo/dist/index.html' && test -r '$repo/server/media/video'"; then
      user="user www-data;"
    else
      user="user root;"
    fi
  fi
  # The brotli copies need Debian's libnginx-mod-http-brotli-static; without it the gzip ones go.
  local brotli="    # brotli_static on;  (libnginx-mod-http-brotli-static is not installed)" modules=""
  local module=/usr/lib/nginx/modules/ngx_http_brotli_static_module.so
  if [ -e "$module" ]; then brotli="    brotli_static on;" modules="load_module $module;"; fi
  UPSTREAMS="$upstreams" LISTEN="127.0.0.1:$port" CLIENT_DIR="$repo/dist" MEDIA_DIR="$repo/server/media" \
    RUN_DIR="$run/nginx" USER_LINE="$user" BROTLI_STATIC="$brotli" MODULES="$modules" node -e '
      const fs = require("fs");
      const fill = (t) => t.replace(/@(UPSTREAMS|LISTEN|CLIENT_DIR|MEDIA_DIR|RUN_DIR|USER|BROTLI_STATIC|MODULES)@/g, (_, k) =>
        process.env[k === "USER" ? "USER_LINE" : k]);
      const [site, main, out] = process.argv.slice(1);
      fs.writeFileSync(out + "/catalogue.conf", fill(fs.readFileSync(site, "utf8")));
      fs.writeFileSync(out + "/nginx.conf", fill(fs.readFileSync(main, "utf8")));
    ' "$repo/deploy/nginx/catalogue.conf" "$repo/deploy/nginx/main.conf" "$run/nginx"
  nginx -p "$run/nginx" -c "$run/nginx/nginx.conf" -t -q
  nginx -p "$run/nginx" -c "$run/nginx/nginx.conf"
  echo "Open $public ($n processes on PostgreSQL behind nginx; logs in $run)"
}

case "${1:-}" in
start) start "${2:-2}" ;;
stop) stop ;;
*)
  echo "Usage: $0 start [N] | stop" >&2
  exit 2
  ;;
esac
