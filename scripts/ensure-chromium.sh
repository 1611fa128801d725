#!/usr/bin/env bash
# Finds the Chromium the browser tests drive (CHROMIUM_PATH, then chromium or chromium-browser on PATH). When
# there is none, installs Debian's chromium with apt-get as root or through sudo; otherwise stops with one line
# that says how. Playwright's own browser download is never used.
# Then makes sure Thai, Khmer and Chinese have fonts (Debian's fonts-noto-core and fonts-wqy-microhei): without
# them those screens render as boxes. Missing fonts only warn, since the tests still run.
set -euo pipefail

found() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ] && return 0
    echo "CHROMIUM_PATH is set to $CHROMIUM_PATH, which is not an executable file." >&2
    exit 1
  fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

# Sets as_root to nothing (root) or sudo (passwordless sudo); says why not otherwise.
as_root=()
install_blocker=""
can_install() {
  if [ "$(id -u)" = 0 ]; then
    as_root=()
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
    as_root=(sudo)
  else
    install_blocker="not root"
    return 1
  fi
  if ! command -v apt-get >/dev/null 2>&1; then
    install_blocker="no apt-get"
    return 1
  fi
}

apt_updated=0
apt_install() {
  if [ "$apt_updated" = 0 ]; then
    "${as_root[@]}" apt-get update -qq
    apt_updated=1
  fi
  "${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@" >/dev/null
}

if ! found; then
  if ! can_install; then
    if [ "$install_blocker" = "not root" ]; then
      echo "Chromium not found: install it with 'sudo apt-get install chromium' (or set CHROMIUM_PATH), then run npm test again." >&2
    else
      echo "Chromium not found and there is no apt-get here: install Chromium and set CHROMIUM_PATH, then run npm test again." >&2
    fi
    exit 1
  fi
  echo "Chromium not found on PATH: installing Debian's chromium with apt-get (once per machine)."
  apt_install chromium
  if ! found; then
    echo "apt-get finished but chromium is still not on PATH; set CHROMIUM_PATH to its executable." >&2
    exit 1
  fi
  echo "Installed $(command -v chromium || command -v chromium-browser)."
fi

has_font() {
  command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list ":lang=$1" family 2>/dev/null | head -n 1)" ]
}

missing_fonts=()
if ! has_font th || ! has_font km; then missing_fonts+=(fonts-noto-core); fi
if ! has_font zh-cn; then missing_fonts+=(fonts-wqy-microhei); fi
if [ "${#missing_fonts[@]}" -gt 0 ]; then
  if can_install; then
    echo "Fonts for Thai, Khmer or Chinese missing: installing ${missing_fonts[*]} with apt-get (once per machine)."
    apt_install "${missing_fonts[@]}"
  else
    echo "Thai, Khmer or Chinese fonts missing, so those screens show boxes: install them with 'sudo apt-get install ${missing_fonts[*]}'." >&2
  fi
fi
