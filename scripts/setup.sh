#!/usr/bin/env bash
# Installs what Quillbox needs on a Debian machine with Node.js and npm:
# Debian's Chromium (the app's window), zenity (file dialogs, message boxes), xdg-utils (links
# and folders in the desktop's own programs), a Chinese font, a colour emoji
# font, the compiler tools that build the SQLite module on install (g++, make,
# python3), and the npm packages. The tests also type real keys and use a real
# mouse in a visible window: a virtual display (xvfb), a window manager
# (openbox), xdotool, and x11-utils to read the windows back.
set -euo pipefail
cd "$(dirname "$0")/.."

SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi

missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
command -v zenity >/dev/null 2>&1 || missing+=(zenity)
command -v xdg-open >/dev/null 2>&1 || missing+=(xdg-utils)
command -v g++ >/dev/null 2>&1 || missing+=(g++)
command -v make >/dev/null 2>&1 || missing+=(make)
command -v python3 >/dev/null 2>&1 || missing+=(python3)
if ! command -v fc-list >/dev/null 2>&1 || [ -z "$(fc-list :lang=zh 2>/dev/null | head -n 1)" ]; then
  missing+=(fonts-wqy-microhei)
fi
if ! fc-list 2>/dev/null | grep -qi 'color emoji'; then missing+=(fonts-noto-color-emoji); fi
command -v Xvfb >/dev/null 2>&1 || missing+=(xvfb)
command -v openbox >/dev/null 2>&1 || missing+=(openbox)
command -v xdotool >/dev/null 2>&1 || missing+=(xdotool)
command -v xwininfo >/dev/null 2>&1 || missing+=(x11-utils)

if [ "${#missing[@]}" -gt 0 ]; then
  echo "setup: installing ${missing[*]}"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
