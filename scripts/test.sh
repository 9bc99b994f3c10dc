#!/usr/bin/env bash
# Every test: lint, types, unit and page-model tests (SQLite), the service tests again on
# PostgreSQL when TEST_DATABASE_URL names one, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== lint";        npx eslint . --max-warnings 0
echo "== types";       npx vue-tsc --noEmit -p tsconfig.json
echo "== unit, pages and service (SQLite)"; npx vitest run
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  echo "== service on PostgreSQL"; npx vitest run server
fi
echo "== browser journeys"; npm run e2e --silent
