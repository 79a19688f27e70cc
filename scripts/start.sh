#!/usr/bin/env bash
# Builds both flavours and serves them on the local competition server with demo data.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --mode sd --logLevel warn
npx vite build --mode smp --logLevel warn
exec npx tsx devserver/main.ts "$@"
