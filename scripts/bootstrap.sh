#!/usr/bin/env bash
# Installs what the two set-up commands need and is missing: Debian packages (as root), then npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

# Programs the app, the processing server and the tests run for real (util-linux: prlimit caps the server's programs).
DEBIAN_PACKAGES=(
  chromium ffmpeg util-linux
  pocketsphinx pocketsphinx-en-us pocketsphinx-testdata
  apertium apertium-en-es
  fonts-roboto-unhinted fonts-noto-core fonts-noto-cjk
  tesseract-ocr
  # OCR of the burned script samples, one language each (Latin ones read their own letters best).
  tesseract-ocr-ara tesseract-ocr-chi-sim tesseract-ocr-chi-tra tesseract-ocr-fra tesseract-ocr-deu
  tesseract-ocr-hin tesseract-ocr-nld tesseract-ocr-jpn tesseract-ocr-kor tesseract-ocr-ind tesseract-ocr-spa
  tesseract-ocr-tur tesseract-ocr-ita tesseract-ocr-vie tesseract-ocr-urd tesseract-ocr-heb tesseract-ocr-tha
  tesseract-ocr-rus tesseract-ocr-ell tesseract-ocr-hye tesseract-ocr-kat tesseract-ocr-ben tesseract-ocr-pan
  tesseract-ocr-guj tesseract-ocr-tam tesseract-ocr-tel tesseract-ocr-kan tesseract-ocr-mal tesseract-ocr-sin
  tesseract-ocr-lao tesseract-ocr-khm tesseract-ocr-mya tesseract-ocr-amh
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
