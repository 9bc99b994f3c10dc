#!/usr/bin/env bash
# Runs the service tests against a private, throw-away PostgreSQL cluster.
#   bash scripts/pg-test.sh            # npx vitest run server
#   bash scripts/pg-test.sh server/areas/login.test.ts
# Works as root on a fresh Debian 12 (installs Debian's postgresql when missing) and as a
# normal user who has PostgreSQL installed.
set -euo pipefail
cd "$(dirname "$0")/.."

find_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then echo "$dir"; return; fi
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then pg_config --bindir; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
}

PGBIN=$(find_bin)
if [ -z "$PGBIN" ]; then
  if [ "$(id -u)" != 0 ]; then echo "PostgreSQL is not installed; run as root or: sudo apt-get install -y postgresql" >&2; exit 1; fi
  echo "Installing PostgreSQL (Debian package postgresql)..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
  PGBIN=$(find_bin)
fi

# initdb refuses to run as root: the cluster then belongs to the postgres user.
if [ "$(id -u)" = 0 ]; then AS=(runuser -u postgres --); else AS=(); fi

WORK=$(mktemp -d /tmp/kelvaro-pg.XXXXXX)
chmod 755 "$WORK"
mkdir -p "$WORK/data" "$WORK/socket"
if [ "$(id -u)" = 0 ]; then chown -R postgres:postgres "$WORK"; fi

PORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

stop() {
  "${AS[@]}" "$PGBIN/pg_ctl" -D "$WORK/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$WORK"
}
trap stop EXIT

"${AS[@]}" "$PGBIN/initdb" -D "$WORK/data" --auth=trust --username=postgres --encoding=UTF8 --no-locale >"$WORK/initdb.log" 2>&1 \
  || { cat "$WORK/initdb.log" >&2; exit 1; }
"${AS[@]}" "$PGBIN/pg_ctl" -D "$WORK/data" -l "$WORK/server.log" -w -t 30 \
  -o "-p $PORT -k $WORK/socket -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$WORK/server.log" >&2; exit 1; }
"${AS[@]}" "$PGBIN/createdb" -h "$WORK/socket" -p "$PORT" -U postgres kelvaro_test

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/kelvaro_test"
echo "PostgreSQL $("$PGBIN/postgres" --version | awk '{print $3}') on port $PORT"
if [ "$#" -eq 0 ]; then set -- server; fi
npx vitest run "$@"
