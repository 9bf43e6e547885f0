#!/usr/bin/env bash
# The cross-engine journey: WebKitGTK and Firefox ESR side by side, each against a sandbox
# of its own. Needs the built client in dist/.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-engines.sh
# WebKitGTK draws into an X display; Firefox runs headless beside it.
exec timeout --kill-after=10 600 xvfb-run -a -s "-screen 0 390x844x24" node --import tsx --test e2e/engines/webkit.run.ts e2e/engines/firefox.run.ts
