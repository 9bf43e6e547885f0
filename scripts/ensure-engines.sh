#!/usr/bin/env bash
# Finds what the cross-engine journeys need: WebKitGTK's WebKitWebDriver and MiniBrowser
# (Debian's webkit2gtk-driver), WebKitGTK's Python bindings for the iOS web-view shell
# (python3-gi and gir1.2-webkit2-4.1), an X server to show them in (xvfb-run from xvfb, with
# xauth) and Firefox ESR (firefox-esr, or FIREFOX_PATH). As root it installs the missing
# packages from Debian; otherwise, or when that fails, it names them and fails.
#   --check   only name what is missing (one package a line, exit 1 if any); installs nothing
set -euo pipefail
have() { command -v "$1" >/dev/null 2>&1; }
minibrowser() {
  if [ -n "${LUMO_MINIBROWSER:-}" ]; then [ -x "$LUMO_MINIBROWSER" ]; return; fi
  local m
  for m in /usr/lib/*-linux-gnu/webkit2gtk-4.1/MiniBrowser; do [ -x "$m" ] && return 0; done
  return 1
}
firefox_found() {
  if [ -n "${FIREFOX_PATH:-}" ]; then [ -x "$FIREFOX_PATH" ]; return; fi
  have firefox-esr || have firefox
}
# Debian's Python, where python3-gi installs (a python3 first on PATH may be another's), as
# e2e/ios/shell.ts picks it; the shell's imports as it makes them: GTK 3 and WebKit2 4.1.
python_bin() {
  if [ -n "${LUMO_PYTHON:-}" ]; then echo "$LUMO_PYTHON"; elif [ -x /usr/bin/python3 ]; then echo /usr/bin/python3; else echo python3; fi
}
webkit_python() {
  "$(python_bin)" -c "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1'); from gi.repository import Gtk, WebKit2" >/dev/null 2>&1
}
missing=()
check() {
  missing=()
  { have WebKitWebDriver && minibrowser; } || missing+=(webkit2gtk-driver)
  "$(python_bin)" -c 'import gi' >/dev/null 2>&1 || missing+=(python3-gi)
  webkit_python || missing+=(gir1.2-webkit2-4.1)
  have xvfb-run || missing+=(xvfb)
  have xauth || missing+=(xauth)
  firefox_found || missing+=(firefox-esr)
}
check
if [ "${1:-}" = "--check" ]; then
  [ ${#missing[@]} -eq 0 ] || printf '%s\n' "${missing[@]}"
  [ ${#missing[@]} -eq 0 ]
  exit
fi
if [ ${#missing[@]} -gt 0 ] && [ "$(id -u)" = "0" ] && have apt-get; then
  echo "Installing Debian's ${missing[*]} for the cross-engine journey…" >&2
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2 || true
  apt-get install -y -qq --no-install-recommends "${missing[@]}" >&2 || true
  check
fi
if [ ${#missing[@]} -gt 0 ]; then
  echo "The cross-engine journey cannot run: Debian's ${missing[*]} missing (WebKitGTK needs webkit2gtk-driver, xvfb and xauth, and the iOS shell python3-gi and gir1.2-webkit2-4.1; Firefox needs firefox-esr or FIREFOX_PATH). Install them, or run npm test as root to have them installed." >&2
  exit 1
fi
