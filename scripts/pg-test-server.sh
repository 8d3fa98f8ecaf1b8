#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server tests, in a temporary folder on a free loopback port.
#
#   eval "$(bash scripts/pg-test-server.sh start)"   # exports DATABASE_URL and PG_TEST_DIR
#   bash scripts/pg-test-server.sh stop              # stops the cluster named by PG_TEST_DIR and removes it
#   bash scripts/pg-test-server.sh status
#   bash scripts/pg-test-server.sh down / up         # stops the cluster, keeping it, and starts it again (outage tests)
#
# Only shell assignments go to stdout; progress and errors go to stderr. Without PG_TEST_DIR, stop and status
# use the cluster started last from this machine (its folder is remembered in $STATE).
set -euo pipefail

STATE="${TMPDIR:-/tmp}/pg-test-server.last"

bindir() {
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$d" ] || [ ! -x "$d/initdb" ]; then
    echo "PostgreSQL is not installed (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "$d"
}

# The server refuses to run as root; as root everything runs as the postgres user.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

cluster_dir() {
  if [ -n "${PG_TEST_DIR:-}" ]; then
    echo "$PG_TEST_DIR"
  elif [ -f "$STATE" ]; then
    cat "$STATE"
  fi
}

start() {
  local bin dir port password
  bin=$(bindir)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/pg-test-XXXXXX")
  chmod 700 "$dir"
  [ "$(id -u)" = 0 ] && chown postgres: "$dir"
  password=$(node -e "console.log(require('crypto').randomBytes(18).toString('hex'))")
  as_owner sh -c "umask 077; printf '%s\n' '$password' > '$dir/.pw'"
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=scram-sha-256 --pwfile="$dir/.pw" -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }
  rm -f "$dir/.pw"
  port=$(free_port)
  # fsync off: the cluster holds nothing worth keeping across a crash, and tests run much faster.
  echo "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" >"$dir/options"
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$(cat "$dir/options")" start >&2 || {
    cat "$dir/server.log" >&2
    exit 1
  }
  PGPASSWORD="$password" psql -h 127.0.0.1 -p "$port" -U postgres -d postgres -q -c 'CREATE DATABASE train_test' >&2
  echo "$port" >"$dir/port"
  echo "$dir" >"$STATE"
  echo "PostgreSQL test cluster on 127.0.0.1:$port in $dir" >&2
  echo "export DATABASE_URL='postgres://postgres:$password@127.0.0.1:$port/train_test'"
  echo "export PG_TEST_DIR='$dir'"
}

stop() {
  local bin dir
  bin=$(bindir)
  dir=$(cluster_dir)
  if [ -z "$dir" ] || [ ! -d "$dir" ]; then
    echo "no test cluster to stop" >&2
    return 0
  fi
  case "$dir" in
    "${TMPDIR:-/tmp}"/pg-test-*) ;;
    *)
      echo "refusing to remove $dir: not a test cluster folder" >&2
      exit 1
      ;;
  esac
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  fi
  rm -rf "$dir"
  if [ -f "$STATE" ] && [ "$(cat "$STATE")" = "$dir" ]; then rm -f "$STATE"; fi
  echo "stopped and removed $dir" >&2
}

status() {
  local bin dir
  bin=$(bindir)
  dir=$(cluster_dir)
  if [ -z "$dir" ] || [ ! -d "$dir/data" ]; then
    echo "no test cluster" >&2
    return 1
  fi
  as_owner "$bin/pg_ctl" -D "$dir/data" status >&2
}

# A database restart as the server sees it: the cluster shuts down (fast: sessions are ended, everything committed
# is kept) and later comes back on the same port.
down() {
  local bin dir
  bin=$(bindir)
  dir=$(cluster_dir)
  [ -n "$dir" ] && [ -f "$dir/options" ] || { echo "no test cluster to stop" >&2; exit 1; }
  as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2
}

up() {
  local bin dir
  bin=$(bindir)
  dir=$(cluster_dir)
  [ -n "$dir" ] && [ -f "$dir/options" ] || { echo "no test cluster to start" >&2; exit 1; }
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "$(cat "$dir/options")" start >&2
}

case "${1:-}" in
  start) start ;;
  down) down ;;
  up) up ;;
  stop) stop ;;
  status) status ;;
  *)
    echo "usage: $0 start|stop|status|down|up" >&2
    exit 2
    ;;
esac
