#!/usr/bin/env bash
# Installs the npm packages when they are missing, older than the lock file, or built for
# another Node (native modules are compiled for one Node ABI).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib/node-env.sh
abi="$(node -p 'process.versions.modules + "-" + process.arch')"
stamp=node_modules/.lumo-node-abi
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ] || [ package.json -nt node_modules/.package-lock.json ] || [ "$(cat "$stamp" 2>/dev/null)" != "$abi" ]; then
  echo "Installing npm packages for Node $(node --version)…"
  if [ -f package-lock.json ]; then npm ci --no-audit --no-fund; else npm install --no-audit --no-fund; fi
  echo "$abi" > "$stamp"
fi
