#!/usr/bin/env bash
# The server tests once more on PostgreSQL: a throw-away cluster for this run only, stopped and
# removed whatever happens. Extra arguments go to vitest (a file, -t "name").
set -euo pipefail
cd "$(dirname "$0")/.."

if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  echo "npm run test:pg needs PostgreSQL's server programs (initdb, pg_ctl), which are not installed:" >&2
  echo "  apt-get install postgresql   (.ci/run installs it on a fresh Debian machine)" >&2
  exit 1
fi

# As root the cluster belongs to the 'postgres' user, who must be able to reach its folder:
# mktemp makes it owner-only, and a TMPDIR under /root would be closed to it.
base="${TMPDIR:-/tmp}"
[ "$(id -u)" = 0 ] && base=/tmp
dir="$(mktemp -d "$base/quillmoor-pg-XXXXXX")"
chmod 755 "$dir"
cleanup() {
  scripts/pg-throwaway.sh stop "$dir/pg" || true
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

url="$(scripts/pg-throwaway.sh start "$dir/pg")"
echo "Server tests on PostgreSQL ($url)"
TEST_DATABASE_URL="$url" npx vitest run --project server "$@"
