#!/usr/bin/env bash
# The server's tests make a throw-away certificate with openssl (the sandbox over HTTPS and
# WSS); as root it installs Debian's openssl when it is absent.
set -euo pipefail
if command -v openssl >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's openssl…" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2 || true
  apt-get install -y -qq --no-install-recommends openssl >&2
fi
command -v openssl >/dev/null 2>&1 || { echo "openssl is missing: install Debian's 'openssl' package." >&2; exit 1; }
