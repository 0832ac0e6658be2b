#!/usr/bin/env bash
# Runs a command beside a PostgreSQL of its own: a throwaway cluster in a
# temporary folder, on a free loopback port, with DATABASE_URL pointing at a
# fresh database in it; stopped and removed afterwards, whatever the command did.
#   scripts/withPostgres.sh npm run test:server
# Exits 3, saying so, where PostgreSQL is not installed.
set -euo pipefail

bin_dir="${POSTGRES_BIN:-}"
if [ -z "$bin_dir" ]; then
  for dir in /usr/lib/postgresql/*/bin; do
    [ -x "$dir/initdb" ] && bin_dir="$dir"
  done
fi
if [ -z "$bin_dir" ] || [ ! -x "$bin_dir/initdb" ]; then
  echo "PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin): apt-get install -y postgresql" >&2
  exit 3
fi

dir="$(mktemp -d /tmp/mivora-postgres-XXXXXX)"
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
# The cluster runs as its own user when we are root: PostgreSQL refuses to run as root.
as_owner() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi; }
mkdir -p "$dir/sock"
if [ "$(id -u)" = 0 ]; then chown -R postgres:postgres "$dir"; fi
chmod 700 "$dir"

stop() {
  as_owner "'$bin_dir/pg_ctl' -D '$dir/data' -m fast -w stop" >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

as_owner "'$bin_dir/initdb' -D '$dir/data' -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8" >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
as_owner "'$bin_dir/pg_ctl' -D '$dir/data' -l '$dir/server.log' -w -o \"-c listen_addresses=127.0.0.1 -p $port -k $dir/sock -c max_connections=300\" start" >/dev/null ||
  { cat "$dir/server.log" >&2; exit 1; }
"$bin_dir/psql" -q -h 127.0.0.1 -p "$port" -U postgres -d postgres -c "CREATE DATABASE mivora" >/dev/null

export DATABASE_URL="postgres://postgres@127.0.0.1:$port/mivora"
echo "PostgreSQL $("$bin_dir/postgres" -V | awk '{print $3}') on 127.0.0.1:$port (throwaway, in $dir)"
"$@"
