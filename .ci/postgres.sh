#!/usr/bin/env bash
# A throwaway PostgreSQL cluster on loopback for the test run.
#   .ci/postgres.sh start <dir> <port>   prints the DATABASE_URL to use
#   .ci/postgres.sh stop <dir>           stops it and removes the folder
# PostgreSQL refuses to run as root, so as root the cluster runs as "postgres".
set -euo pipefail

bin() {
  local found
  for found in /usr/lib/postgresql/*/bin/"$1"; do [ -x "$found" ] && { echo "$found"; return; }; done
  command -v "$1"
}

as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    dir="$2" port="$3"
    mkdir -p "$dir"
    [ "$(id -u)" = "0" ] && chown postgres: "$dir"
    as_owner "$(bin initdb)" -D "$dir" -U pelora --auth=trust -E UTF8 --locale=C >"$dir.initdb.log" 2>&1 \
      || { cat "$dir.initdb.log" >&2; exit 1; }
    as_owner "$(bin pg_ctl)" -D "$dir" -w -t 30 -l "$dir/log" \
      -o "-k $dir -h 127.0.0.1 -p $port -c max_connections=300 -c fsync=off" start >/dev/null \
      || { cat "$dir/log" >&2; exit 1; }
    rm -f "$dir.initdb.log"
    echo "postgres://pelora@127.0.0.1:$port/postgres"
    ;;
  stop)
    dir="$2"
    if [ -f "$dir/postmaster.pid" ]; then as_owner "$(bin pg_ctl)" -D "$dir" -m fast -w stop >/dev/null || true; fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start <dir> <port> | stop <dir>" >&2
    exit 2
    ;;
esac
