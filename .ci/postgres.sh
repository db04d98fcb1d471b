# A throw-away PostgreSQL cluster for the server tests, sourced by .ci/run.
# start_test_postgres exports TEST_DATABASE_URL (unless one is given) and stops the cluster on exit,
# whether the tests pass or not.

# initdb and pg_ctl: on PATH, or in Debian's versioned folder.
pg_tool() {
  command -v "$1" 2>/dev/null && return
  ls /usr/lib/postgresql/*/bin/"$1" 2>/dev/null | sort -V | tail -n 1 || true
}

# Prints "postgresql" when the cluster tools are missing, for the packages to install.
postgres_missing() {
  if [ -z "${TEST_DATABASE_URL:-}" ] && [ -z "$(pg_tool initdb)" ]; then echo postgresql; fi
}

start_test_postgres() {
  if [ -n "${TEST_DATABASE_URL:-}" ]; then
    echo "server tests on the PostgreSQL server named by TEST_DATABASE_URL"
    return
  fi
  local initdb pg_ctl port
  initdb="$(pg_tool initdb)"
  pg_ctl="$(pg_tool pg_ctl)"
  PG_CI_DIR="$(mktemp -d)"
  # initdb refuses to run as root: the cluster then belongs to the postgres user.
  PG_CI_AS=()
  if [ "$(id -u)" -eq 0 ]; then
    chown postgres "$PG_CI_DIR"
    PG_CI_AS=(runuser -u postgres --)
  fi
  PG_CI_CTL="$pg_ctl"
  trap stop_test_postgres EXIT
  port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  "${PG_CI_AS[@]}" "$initdb" -D "$PG_CI_DIR/data" -A trust -U postgres >/dev/null
  "${PG_CI_AS[@]}" "$pg_ctl" -D "$PG_CI_DIR/data" -l "$PG_CI_DIR/log" \
    -o "-p $port -k $PG_CI_DIR -c listen_addresses=127.0.0.1 -c max_connections=300" -w start >/dev/null
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
  echo "server tests also on a throw-away PostgreSQL cluster on port $port"
}

stop_test_postgres() {
  local status=$?
  if [ -n "${PG_CI_DIR:-}" ] && [ -d "$PG_CI_DIR" ]; then
    "${PG_CI_AS[@]}" "$PG_CI_CTL" -D "$PG_CI_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$PG_CI_DIR"
  fi
  return "$status"
}
