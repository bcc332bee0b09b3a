#!/usr/bin/env bash
# Finds the Chromium the browser tests drive: CHROMIUM_PATH, else Debian's binary.
# Installs Debian's package when missing and we are root; otherwise says what to run.
set -euo pipefail
if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
  echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file." >&2
  exit 1
fi
for bin in /usr/bin/chromium /usr/bin/chromium-browser; do
  [ -x "$bin" ] && exit 0
done
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium for the browser tests…"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends chromium fonts-wqy-microhei >/dev/null
  exit 0
fi
echo "Chromium is missing. Install it with:" >&2
echo "  sudo apt-get install -y --no-install-recommends chromium" >&2
echo "or set CHROMIUM_PATH to a Chromium binary." >&2
exit 1
