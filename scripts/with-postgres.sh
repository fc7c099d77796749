#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL of its own: a fresh cluster in a temporary
# folder, on a free port of this machine only, with a database `shop_test` whose address
# the command finds in SHOP_TEST_DATABASE_URL. Stopped and removed afterwards, whatever
# the command's outcome. Needs Debian's `postgresql` package (initdb, pg_ctl).
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "PostgreSQL is not installed: apt-get install -y postgresql" >&2
  exit 1
fi

# A port nothing listens on now, unless one is set: two runs side by side never meet.
port=${SHOP_TEST_PG_PORT:-$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")}
dir=$(mktemp -d /tmp/shop-pg.XXXXXX)
# initdb refuses to run as root: the cluster then belongs to the postgres user.
as=()
if [ "$(id -u)" -eq 0 ]; then
  chown postgres "$dir"
  as=(runuser -u postgres --)
fi

stop() {
  "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as[@]}" "$bin/initdb" -D "$dir/data" -U shop --auth=trust -E UTF8 --locale=C.UTF-8 >/dev/null
"${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" start >/dev/null
"${as[@]}" "$bin/createdb" -h 127.0.0.1 -p "$port" -U shop shop_test

export SHOP_TEST_DATABASE_URL="postgres://shop@127.0.0.1:$port/shop_test"
echo "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') for the tests at $SHOP_TEST_DATABASE_URL"
"$@"
