#!/usr/bin/env bash
# The one test command: installs what it needs, then lint, type check, unit, server and
# end-to-end tests. Exits non-zero on the first failing step.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh

ensure_node_modules
ensure_chromium

run() {
  echo
  echo "==> $1"
  shift
  "$@"
}

run "Lint" npx eslint .
run "Type check" npm run -s typecheck
run "Unit tests (app)" npx vitest run --project app
run "Server tests" npx vitest run --project server
run "End-to-end tests (Chromium: $CHROMIUM_PATH)" npx vitest run --project e2e
