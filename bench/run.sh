#!/usr/bin/env bash
# Benchmarks on demand: Node (better-sqlite3) and Chromium (the worker), raw and through
# the question bank. Medians; the bank in Chromium also shows its fastest and slowest run.
set -euo pipefail
cd "$(dirname "$0")/.."
echo "==> Node"
npx tsx bench/sqliteNode.bench.ts
echo "==> Question bank and answer tables (Node)"
npx tsx bench/questionBank.bench.ts
echo "==> Chromium"
npx tsx bench/sqliteBrowser.bench.ts
echo "==> Question bank and answer tables (Chromium)"
npx tsx bench/questionBankBrowser.bench.ts
echo "==> Progress backup per tick, plain against parts (Chromium)"
npx tsx bench/progressBackup.bench.ts
