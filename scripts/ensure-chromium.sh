#!/usr/bin/env bash
# Finds the Chromium the browser tests drive (CHROMIUM_PATH, then chromium or chromium-browser on PATH). When
# there is none, installs Debian's chromium with apt-get as root or through sudo; otherwise stops with one line
# that says how. Playwright's own browser download is never used.
set -euo pipefail

found() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ] && return 0
    echo "CHROMIUM_PATH is set to $CHROMIUM_PATH, which is not an executable file." >&2
    exit 1
  fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

if found; then exit 0; fi

if [ "$(id -u)" = 0 ]; then
  as_root=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  as_root=(sudo)
else
  echo "Chromium not found: install it with 'sudo apt-get install chromium' (or set CHROMIUM_PATH), then run npm test again." >&2
  exit 1
fi
if ! command -v apt-get >/dev/null 2>&1; then
  echo "Chromium not found and there is no apt-get here: install Chromium and set CHROMIUM_PATH, then run npm test again." >&2
  exit 1
fi

echo "Chromium not found on PATH: installing Debian's chromium with apt-get (once per machine)."
"${as_root[@]}" apt-get update -qq
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
if ! found; then
  echo "apt-get finished but chromium is still not on PATH; set CHROMIUM_PATH to its executable." >&2
  exit 1
fi
echo "Installed $(command -v chromium || command -v chromium-browser)."
