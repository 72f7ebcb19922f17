#!/usr/bin/env bash
# Every check: lint, types, unit and integration tests, then the browser tests. Fails on any failure.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh test

echo "== lint"
npx eslint . --max-warnings=0
echo "== import cycles"
npx madge --circular --no-spinner --ts-config app/tsconfig.json --extensions ts,tsx app/src packages/box-store/src
node scripts/type_cycles.mjs
echo "== layers"
node scripts/layers.mjs
echo "== types"
npx tsc -p packages/box-store --noEmit
npx tsc -p app --noEmit
npx tsc -p processing-server --noEmit
npx tsc -p dev-services --noEmit
echo "== android shell"
# The web build and the shell's settings go into the Android project (building the APK needs Android Studio).
(cd app && npx vite build --logLevel warn && npx cap sync android)
node scripts/check_android.mjs
echo "== unit and integration"
npx vitest run
echo "== browser"
export E2E_PORT="${E2E_PORT:-$(node scripts/free_port.mjs)}"
export E2E_SERVER_PORT="${E2E_SERVER_PORT:-$(node scripts/free_port.mjs)}"
export E2E_AUTH_PORT="${E2E_AUTH_PORT:-$(node scripts/free_port.mjs)}"
export E2E_DOCUMENTS_PORT="${E2E_DOCUMENTS_PORT:-$(node scripts/free_port.mjs)}"
npx playwright test -c app/e2e/playwright.config.ts
