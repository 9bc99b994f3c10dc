#!/usr/bin/env bash
# Every test: lint, types, unit, page-model and service tests (SQLite), the service tests again on
# PostgreSQL, the browser journeys and the client budget. PostgreSQL runs when TEST_DATABASE_URL
# names a database, or in a private throw-away cluster when PG_TESTS=1 (CI sets it); otherwise it
# is skipped.
#
# Stages that do not need one another run at the same time, each into a log of its own
# (.artifacts/test-logs/); a log is printed whole once its stage ends, so the output never
# interleaves. Lint, types, the SQLite tests, the build and the PostgreSQL service tests start
# together; the journeys (in parallel, see e2e/vitest.config.ts) and the client budget start as
# soon as the build is there. The exit code is non-zero when any stage failed; the summary at the
# end names each stage with its time.
set -uo pipefail
cd "$(dirname "$0")/.."

LOGS=.artifacts/test-logs
rm -rf "$LOGS" && mkdir -p "$LOGS"
declare -A PIDS=() STARTED=()
ORDER=()
FAILED=()
SUMMARY=()

kill_tree() { # a stage and everything it started
  local child
  for child in $(pgrep -P "$1" 2>/dev/null); do kill_tree "$child"; done
  kill "$1" 2>/dev/null || true
}
stop_all() {
  local pid
  for pid in "${PIDS[@]}"; do kill_tree "$pid"; done
  exit 130
}
trap stop_all INT TERM

log() { # the log file of a stage: its name in plain letters
  local slug
  slug=$(printf '%s' "$1" | tr -cs 'A-Za-z0-9' '-')
  echo "$LOGS/${slug%-}.log"
}

start() { # start NAME COMMAND...: run a stage in the background
  local name=$1; shift
  ORDER+=("$name")
  STARTED[$name]=$SECONDS
  ("$@") >"$(log "$name")" 2>&1 &
  PIDS[$name]=$!
}

finish() { # finish NAME...: wait for these stages, printing each log as its stage ends
  local name status left=("$@")
  while [ "${#left[@]}" -gt 0 ]; do
    local pids=()
    for name in "${left[@]}"; do pids+=("${PIDS[$name]}"); done
    wait -n "${pids[@]}" 2>/dev/null || true
    local still=()
    for name in "${left[@]}"; do
      if kill -0 "${PIDS[$name]}" 2>/dev/null; then still+=("$name"); continue; fi
      wait "${PIDS[$name]}"; status=$?
      unset "PIDS[$name]"
      local took=$((SECONDS - STARTED[$name]))
      if [ "$status" = 0 ]; then
        echo "== $name: passed (${took}s)"; cat "$(log "$name")"
        SUMMARY+=("passed  $name (${took}s)")
      else
        echo "== $name: FAILED, exit $status (${took}s)"; cat "$(log "$name")"
        SUMMARY+=("FAILED  $name (${took}s), log: $(log "$name")")
        FAILED+=("$name")
      fi
      echo
    done
    left=("${still[@]}")
  done
}

report() {
  echo "== summary (${SECONDS}s)"
  printf '   %s\n' "${SUMMARY[@]}"
  if [ "${#FAILED[@]}" -gt 0 ]; then echo "   failed: ${FAILED[*]}"; exit 1; fi
}

build() {
  npx vite build --logLevel warn && npx vite build -c admin/vite.config.ts --logLevel warn
}

postgres() {
  if [ -n "${TEST_DATABASE_URL:-}" ]; then npx vitest run server
  else bash scripts/pg-test.sh server
  fi
}

LINT=lint TYPES=types UNIT="unit, page-model and service tests (SQLite)" BUILD=build BUDGET="client budget (the build the journeys use)"
PG="service tests (PostgreSQL)" JOURNEYS="browser journeys"
pg_wanted() { [ -n "${TEST_DATABASE_URL:-}" ] || [ "${PG_TESTS:-0}" = 1 ]; }

# The PostgreSQL run is the longest and needs nothing else, so it starts with the first stages.
pg_wanted && start "$PG" postgres
start "$LINT" npx eslint . --max-warnings 0
start "$TYPES" npx vue-tsc --noEmit -p tsconfig.json
start "$UNIT" npx vitest run
start "$BUILD" build
# The journeys need only the build: they start as soon as it is there.
finish "$BUILD"
if [ "${#FAILED[@]}" -gt 0 ]; then
  SUMMARY+=("skipped $JOURNEYS and $BUDGET: the build failed")
else
  start "$JOURNEYS" npx vitest run --config e2e/vitest.config.ts
  start "$BUDGET" npx tsx scripts/budget.ts dist
fi
pg_wanted || SUMMARY+=("skipped service tests on PostgreSQL (set PG_TESTS=1 or TEST_DATABASE_URL)")
finish "${!PIDS[@]}"
report
