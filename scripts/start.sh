#!/usr/bin/env bash
# npm start: installs what is missing, builds the client and starts the sandbox server.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
exec node --import tsx server/main.ts "$@"
