#!/usr/bin/env bash
# Starts a throwaway PostgreSQL server for the tests: a new cluster in a temporary folder,
# listening on loopback only, on a free port, with one empty database. Prints the database's
# address (for VENUE_TEST_DATABASE_URL) on standard output and the folder on standard error;
# `scripts/test-postgres.sh stop FOLDER` stops it and removes the folder.
# PostgreSQL refuses to run as root, so as root the cluster belongs to the "postgres" user.
set -euo pipefail

bin="${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "No PostgreSQL found (install Debian's postgresql package)" >&2
  exit 1
fi

as_owner() {
  # From /: the caller's folder may be closed to the cluster's owner.
  if [ "$(id -u)" -eq 0 ]; then (cd / && runuser -u postgres -- "$@"); else "$@"; fi
}

if [ "${1:-}" = "stop" ]; then
  dir="${2:?folder of the cluster}"
  as_owner "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null || true
  rm -rf "$dir"
  exit 0
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/venue-test-pg.XXXXXX")"
if [ "$(id -u)" -eq 0 ]; then chown postgres: "$dir"; fi
port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
# Only this machine reaches it, and only for the tests: no password.
as_owner "$bin/initdb" -D "$dir/data" -U venue --auth=trust -E UTF8 --no-instructions >/dev/null
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=off" \
  start >/dev/null
as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U venue venue_test
echo "$dir" >&2
echo "postgres://venue@127.0.0.1:$port/venue_test"
