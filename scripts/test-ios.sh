#!/usr/bin/env bash
# The iOS app's journey: the synced bundle in a WebKitGTK shell that acts as iOS's web view
# (e2e/ios/shell.py), against a sandbox of its own. Needs the build in dist/ and `npx cap sync`.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib/node-env.sh
bash scripts/ensure-engines.sh
# Bounded: the shell and WebKit's processes end with the run whatever happens.
exec timeout --kill-after=10 420 xvfb-run -a -s "-screen 0 390x844x24" node --import tsx --test e2e/ios/ios.run.ts
