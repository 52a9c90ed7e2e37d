#!/usr/bin/env bash
# The demo: checks the port, builds the app against the stand-in school server when its sources
# changed since the last build, starts the server on localhost and prints the address and the
# demo sign-in (all in scripts/demo.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh

ensure_node_modules
exec npx tsx scripts/demo.ts "$@"
