#!/usr/bin/env bash
# npm start: installs what is missing, builds the client and starts the sandbox server.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib/node-env.sh
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
exec node --import tsx server/main.ts "$@"
