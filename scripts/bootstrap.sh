#!/usr/bin/env bash
# Installs what the two set-up commands need and is missing: Debian packages (as root), then npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

# Programs the app, the processing server and the tests run for real (util-linux: prlimit caps the server's programs).
DEBIAN_PACKAGES=(
  chromium ffmpeg util-linux redis-server
  pocketsphinx pocketsphinx-en-us pocketsphinx-testdata
  apertium apertium-en-es
  fonts-roboto-unhinted fonts-noto-core fonts-noto-cjk
  tesseract-ocr
)

missing=()
for pkg in "${DEBIAN_PACKAGES[@]}"; do
  if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed'; then
    missing+=("$pkg")
  fi
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "bootstrap: installing Debian packages: ${missing[*]}"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "bootstrap: please install these Debian packages first: ${missing[*]}" >&2
    echo "  sudo apt-get install ${missing[*]}" >&2
    exit 1
  fi
fi

# npm ci when node_modules is absent or older than the lock file.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "bootstrap: installing npm packages"
  npm ci --no-audit --no-fund
fi
