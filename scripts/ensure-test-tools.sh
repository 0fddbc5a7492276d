#!/usr/bin/env bash
# Makes sure the system tools the tests drive are present: Chromium for the browser tests,
# PostgreSQL for the cloud service's database tests, nginx for its tests behind a reverse proxy and
# strace to see the embedded database's syncs reach the operating system.
# Installs them from Debian when missing and we are root; otherwise says what to install.
set -euo pipefail

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
if ! command -v initdb >/dev/null 2>&1 && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  missing+=(postgresql)
fi
if ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ]; then
  missing+=(nginx)
fi
if ! command -v strace >/dev/null 2>&1; then
  missing+=(strace)
fi

if [ ${#missing[@]} -eq 0 ]; then
  exit 0
fi

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} from Debian packages..."
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
else
  echo "The tests need: ${missing[*]}. Install them with your system's package manager" >&2
  echo "(Debian: sudo apt-get install ${missing[*]}), or set CHROMIUM_PATH to a Chromium binary." >&2
  exit 1
fi
