#!/usr/bin/env bash
# A throwaway PostgreSQL cluster on loopback, for the tests and the bench:
#   scripts/postgres.sh start <dir> [port]   prints postgres://postgres@127.0.0.1:<port>/postgres
#   scripts/postgres.sh stop <dir>           stops it and removes <dir>
# Trust authentication on 127.0.0.1 only; nothing outside this machine can reach it.
# Exits 3 with one line on stderr when PostgreSQL is not installed.
set -euo pipefail

usage() {
  echo "usage: $0 start <dir> [port] | stop <dir>" >&2
  exit 2
}

bin_dir() {
  if [ -n "${PG_BIN:-}" ] && [ -x "$PG_BIN/initdb" ]; then
    echo "$PG_BIN"
    return
  fi
  local newest
  newest="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n1 || true)"
  if [ -n "${PG_BIN:-}" ]; then
    echo "no initdb in PG_BIN ($PG_BIN)" >&2
    exit 3
  elif [ -n "$newest" ] && [ -x "$newest/initdb" ]; then
    echo "$newest"
  elif command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
    pg_config --bindir
  else
    echo "PostgreSQL is not installed (apt-get install -y postgresql, or set PG_BIN)" >&2
    exit 3
  fi
}

# PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres user.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    su postgres -s /bin/sh -c "$*"
  else
    sh -c "$*"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

[ $# -ge 2 ] || usage
command="$1"
dir="$2"

case "$command" in
  start)
    bin="$(bin_dir)"
    port="${3:-$(free_port)}"
    mkdir -p "$dir/sock"
    if [ "$(id -u)" = 0 ]; then chown -R postgres:postgres "$dir"; fi
    chmod 700 "$dir"
    as_owner "'$bin/initdb' -D '$dir/data' -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8" >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    as_owner "'$bin/pg_ctl' -D '$dir/data' -l '$dir/server.log' -w -o \"-c listen_addresses=127.0.0.1 -p $port -k '$dir/sock' -c max_connections=200\" start" >/dev/null ||
      { cat "$dir/server.log" >&2; exit 1; }
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    if [ -d "$dir/data" ]; then
      bin="$(bin_dir)"
      as_owner "'$bin/pg_ctl' -D '$dir/data' -m fast -w stop" >/dev/null 2>&1 || true
    fi
    rm -rf "$dir"
    ;;
  *)
    usage
    ;;
esac
