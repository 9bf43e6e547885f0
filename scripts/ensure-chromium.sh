#!/usr/bin/env bash
# Finds Chromium for the browser journeys: CHROMIUM_PATH, then chromium on PATH; as root it
# installs Debian's chromium (and the CJK fonts the screens need) when they are absent.
set -euo pipefail
want_fonts() { ! fc-list 2>/dev/null | grep -qi 'Noto Sans CJK'; }
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; exit 0; fi
if ! command -v chromium >/dev/null 2>&1 || want_fonts; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium and fonts-noto-cjk…" >&2
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >&2 || true
    apt-get install -y -qq --no-install-recommends chromium fonts-noto-cjk >&2
  fi
fi
if command -v chromium >/dev/null 2>&1; then command -v chromium; exit 0; fi
echo "Chromium is missing: install Debian's 'chromium' package, put chromium on PATH, or set CHROMIUM_PATH." >&2
exit 1
