#!/usr/bin/env bash
# Benchmarks on demand: Node (better-sqlite3) and Chromium (the worker, the app), in
# persistent browser profiles as a phone's browser keeps them. Medians, each against the
# plain way in the same run. The app start needs the SD build (npx vite build --mode sd).
set -euo pipefail
cd "$(dirname "$0")/.."
echo "==> Node"
npx tsx bench/sqliteNode.bench.ts
echo "==> Question bank and answer tables (Node)"
npx tsx bench/questionBank.bench.ts
echo "==> Chromium, raw worker (persistent and private profile)"
npx tsx bench/sqliteBrowser.bench.ts
echo "==> Question bank and answer tables (Chromium)"
npx tsx bench/questionBankBrowser.bench.ts
echo "==> Progress backup per tick, plain against parts (Chromium)"
npx tsx bench/progressBackup.bench.ts
echo "==> Exam load, 200 questions: plain queries, loadQuestions, engine state (Chromium)"
npx tsx bench/examLoad.bench.ts
echo "==> Question bank download of 20 MB against the raw transfer (Chromium)"
npx tsx bench/download.bench.ts
echo "==> Upload of a 50 MB exam file: memory against the plain way (Chromium)"
npx tsx bench/upload.bench.ts
echo "==> App start at 4x CPU slowdown, cold and with the service worker warm (Chromium)"
[ -f dist/sd/index.html ] || npx vite build --mode sd --logLevel warn
npx tsx bench/appStart.bench.ts
echo "==> The start's long tasks at 4x CPU slowdown (Chromium)"
npx tsx bench/startLongTasks.ts
echo "==> Exam page at 4x CPU slowdown: start, presses, typing, idle, resume (Chromium)"
npx tsx bench/examScreen.bench.ts
echo "==> Two hours of exam on a faked clock: heap and DOM nodes (Chromium)"
npx tsx bench/examMemory.bench.ts
