#!/usr/bin/env bash
# Runs a command on the project's Node (see lib/node-env.sh), with the npm packages in place.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib/node-env.sh
bash scripts/ensure-deps.sh
exec "$@"
