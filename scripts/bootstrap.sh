#!/usr/bin/env bash
# Installs what the set-up commands need and is missing: Debian packages (as root), then npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

# What to install is said by what is about to run: `run` (npm start), `test` (npm test), `cluster`
# (npm run cluster); several may be given. Each list is one group of packages, so additions stay apart.
usage="usage: bootstrap.sh run|test|cluster..."
[ $# -gt 0 ] || { echo "$usage" >&2; exit 2; }

# Running the stack: the processing server's programs (util-linux: prlimit caps what the server runs), English
# speech, and translation from English to Spanish, Catalan and Galician.
RUN_PACKAGES=(
  ffmpeg util-linux
  pocketsphinx pocketsphinx-en-us
  apertium apertium-en-es apertium-eng-cat apertium-en-gl
)

# The tests: the browser they drive, real read speech, fonts for native burns, OCR of burned captions, a
# reference SRT reader, and Redis for the queue's tests.
TEST_PACKAGES=(
  chromium
  pocketsphinx-testdata
  fonts-roboto-unhinted fonts-noto-core fonts-noto-cjk
  python3-srt
  redis-server
  tesseract-ocr
  # OCR of the burned script samples, one language each (Latin ones read their own letters best).
  tesseract-ocr-ara tesseract-ocr-chi-sim tesseract-ocr-chi-tra tesseract-ocr-fra tesseract-ocr-deu
  tesseract-ocr-hin tesseract-ocr-nld tesseract-ocr-jpn tesseract-ocr-kor tesseract-ocr-ind tesseract-ocr-spa
  tesseract-ocr-tur tesseract-ocr-ita tesseract-ocr-vie tesseract-ocr-urd tesseract-ocr-heb tesseract-ocr-tha
  tesseract-ocr-rus tesseract-ocr-ell tesseract-ocr-hye tesseract-ocr-kat tesseract-ocr-ben tesseract-ocr-pan
  tesseract-ocr-guj tesseract-ocr-tam tesseract-ocr-tel tesseract-ocr-kan tesseract-ocr-mal tesseract-ocr-sin
  tesseract-ocr-lao tesseract-ocr-khm tesseract-ocr-mya tesseract-ocr-amh tesseract-ocr-fas
)

# The processing server as a cluster: its queue's server.
CLUSTER_PACKAGES=(
  redis-server
)

DEBIAN_PACKAGES=()
for what in "$@"; do
  case "$what" in
    run) DEBIAN_PACKAGES+=("${RUN_PACKAGES[@]}") ;;
    # The tests run the stack and a cluster too.
    test) DEBIAN_PACKAGES+=("${RUN_PACKAGES[@]}" "${TEST_PACKAGES[@]}" "${CLUSTER_PACKAGES[@]}") ;;
    cluster) DEBIAN_PACKAGES+=("${RUN_PACKAGES[@]}" "${CLUSTER_PACKAGES[@]}") ;;
    *) echo "$usage" >&2; exit 2 ;;
  esac
done

missing=()
for pkg in $(printf '%s\n' "${DEBIAN_PACKAGES[@]}" | sort -u); do
  if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed'; then
    missing+=("$pkg")
  fi
done
# How long to wait for another install (unattended upgrades, a second terminal) to let go of the system's
# package lock before giving up.
LOCK_WAIT_SECONDS=${BOOTSTRAP_LOCK_WAIT_SECONDS:-600}

# apt-get, waiting (with one message) while another install holds the package lock, up to LOCK_WAIT_SECONDS;
# any other failure is shown as apt-get gave it.
apt_get_waiting() {
  local deadline=$((SECONDS + LOCK_WAIT_SECONDS)) said=0 errors
  errors=$(mktemp)
  while true; do
    if DEBIAN_FRONTEND=noninteractive apt-get "$@" >/dev/null 2>"$errors"; then
      rm -f "$errors"
      return 0
    fi
    if ! grep -qE 'Could not get lock|Unable to acquire the dpkg frontend lock|Unable to lock (the )?(administration )?directory' "$errors"; then
      cat "$errors" >&2
      rm -f "$errors"
      return 1
    fi
    if [ $SECONDS -ge $deadline ]; then
      echo "bootstrap: another package install still holds the system's package lock after ${LOCK_WAIT_SECONDS} s." >&2
      echo "  Let it finish (or stop it), then run this again; BOOTSTRAP_LOCK_WAIT_SECONDS sets the wait." >&2
      rm -f "$errors"
      return 1
    fi
    if [ $said = 0 ]; then
      echo "bootstrap: another package install holds the system's package lock; waiting for it to finish (up to ${LOCK_WAIT_SECONDS} s)..."
      said=1
    fi
    sleep 3
  done
}

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "bootstrap: installing Debian packages: ${missing[*]}"
    apt_get_waiting update -qq
    apt_get_waiting install -y -qq "${missing[@]}"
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
