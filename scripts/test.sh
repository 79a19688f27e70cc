#!/usr/bin/env bash
# Every check of the project, each a separate step that names what failed.
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh --browser || { echo "FAILED: installing dependencies"; exit 1; }

step() {
  local name=$1
  shift
  echo "==> $name"
  if ! "$@"; then
    echo "FAILED: $name"
    exit 1
  fi
}

step "prettier" npx prettier --check .
step "eslint" npx eslint --max-warnings=0 .
step "import cycles" npx tsx scripts/checkCycles.ts
step "type check" npx tsc --noEmit -p .
step "unit tests (vitest)" npx vitest run
step "build sd" npx vite build --mode sd --logLevel warn
step "build smp" npx vite build --mode smp --logLevel warn
step "android projects" npx tsx scripts/android/check.ts
step "first-page size" node scripts/check-bundle-size.mjs dist/sd
step "browser tests (playwright)" npx playwright test
echo "All checks passed."
