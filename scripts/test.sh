#!/usr/bin/env bash
# Every test: lint, types, unit, page-model and service tests (SQLite), the service tests again on
# PostgreSQL, then the browser journeys. PostgreSQL runs when TEST_DATABASE_URL names a database,
# or in a private throw-away cluster when PG_TESTS=1 (CI sets it); otherwise it is skipped.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== lint";  npx eslint . --max-warnings 0
echo "== types"; npx vue-tsc --noEmit -p tsconfig.json
echo "== unit, page-model and service tests (SQLite)"; npx vitest run
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  echo "== service tests (PostgreSQL at TEST_DATABASE_URL)"; npx vitest run server
elif [ "${PG_TESTS:-0}" = 1 ]; then
  echo "== service tests (private PostgreSQL cluster)"; bash scripts/pg-test.sh server
else
  echo "== service tests on PostgreSQL skipped (set PG_TESTS=1 or TEST_DATABASE_URL)"
fi
echo "== browser journeys"; npm run e2e --silent
echo "== client budget (the build the journeys used)"; npx tsx scripts/budget.ts dist
