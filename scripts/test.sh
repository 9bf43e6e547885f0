#!/usr/bin/env bash
# npm test: installs what is missing, then type-checks, lints, runs the unit tests and the
# browser journeys (Chromium, then WebKitGTK and Firefox ESR, then the iOS app in WebKitGTK).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib/node-env.sh
bash scripts/ensure-deps.sh
CHROMIUM_PATH="$(bash scripts/ensure-chromium.sh)"
export CHROMIUM_PATH
# WebKitGTK and Firefox ESR for the cross-engine journey: a missing one fails here, at once.
bash scripts/ensure-engines.sh
bash scripts/ensure-openssl.sh
echo "== type-check"; npx vue-tsc --noEmit -p tsconfig.json
echo "== lint"; npx eslint .
echo "== unit tests"; npx vitest run
echo "== build"; npx vite build --logLevel warn
# The phone apps' package: a broken configuration or plugin set fails here (offline; no Gradle or Xcode).
echo "== phone package"; npx cap sync
echo "== browser journeys"; npx playwright test
echo "== journeys in WebKitGTK and Firefox ESR"; bash scripts/test-engines.sh
# The packaged iOS app: the synced bundle in a WebKitGTK shell acting as iOS's web view.
echo "== the iOS app in WebKitGTK"; bash scripts/test-ios.sh
