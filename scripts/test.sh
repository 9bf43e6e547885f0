#!/usr/bin/env bash
# npm test: installs what is missing, then type-checks, lints, runs the unit tests and the
# browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
CHROMIUM_PATH="$(bash scripts/ensure-chromium.sh)"
export CHROMIUM_PATH
echo "== type-check"; npx vue-tsc --noEmit -p tsconfig.json
echo "== lint"; npx eslint .
echo "== unit tests"; npx vitest run
echo "== build"; npx vite build --logLevel warn
echo "== browser journeys"; npx playwright test
