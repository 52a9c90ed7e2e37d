#!/usr/bin/env bash
# The demo: builds the app against the stand-in school server, starts the server on localhost
# and prints the address and the demo sign-in.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib.sh

ensure_node_modules
echo "==> Building the app"
VITE_API_BASE_URL="${VITE_API_BASE_URL:-/v1/}" npx vite build --config app/vite.config.ts --logLevel warn
exec npx tsx scripts/demo.ts "$@"
