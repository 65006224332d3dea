#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster: made in a temporary folder, listening on a
# free loopback port only, named by TEST_DATABASE_URL, and removed when the command ends.
#   scripts/with-postgres.sh npx vitest run --project backend-pg
#   scripts/with-postgres.sh --durable node ...   (fsync on, for measuring; see below)
# Needs Debian's PostgreSQL server (apt-get install postgresql). PostgreSQL refuses to run as root,
# so as root the cluster runs as the postgres system user that the package creates.
set -euo pipefail

durable=
if [ "${1:-}" = "--durable" ]; then
  durable=1
  shift
fi

bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "with-postgres: no PostgreSQL server under /usr/lib/postgresql; install Debian's postgresql package" >&2
  exit 1
fi
if [ "$(id -u)" -eq 0 ]; then
  as_pg() { runuser -u postgres -- "$@"; }
else
  as_pg() { "$@"; }
fi

dir=$(mktemp -d -t dealer-pg-XXXXXX)
if [ "$(id -u)" -eq 0 ]; then chown postgres: "$dir"; fi
password=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
printf '%s\n' "$password" >"$dir/pwfile"
chmod 600 "$dir/pwfile"
if [ "$(id -u)" -eq 0 ]; then chown postgres: "$dir/pwfile"; fi

stop() {
  as_pg "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

as_pg "$bindir/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" -A scram-sha-256 -E UTF8 --locale=C --no-sync >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
rm "$dir/pwfile"

# A port free now may be taken before the server binds it: then another one is tried.
free_port() { node -e "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }
# Durability is of no use to a cluster that is thrown away; the tests open many connections at once.
# --durable keeps the writes to disk and only lets a commit not wait for them, as SQLite's
# write-ahead log does at SQLITE_SYNC=normal, so that measured figures compare like with like.
settings="-c listen_addresses=127.0.0.1 -c unix_socket_directories=$dir -c synchronous_commit=off -c max_connections=400"
if [ -z "$durable" ]; then settings="$settings -c fsync=off -c full_page_writes=off"; fi
started=
for _ in 1 2 3 4 5; do
  port=$(free_port)
  if as_pg "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "-p $port $settings" -w -t 60 start >/dev/null; then
    started=1
    break
  fi
done
if [ -z "$started" ]; then
  cat "$dir/server.log" >&2
  exit 1
fi
as_pg env PGPASSWORD="$password" "$bindir/psql" -h 127.0.0.1 -p "$port" -U postgres -q -c 'CREATE DATABASE dealer_test' postgres

export TEST_DATABASE_URL="postgres://postgres:$password@127.0.0.1:$port/dealer_test"
echo "with-postgres: PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port for: $*"
"$@"
