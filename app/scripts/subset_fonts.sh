#!/usr/bin/env bash
# Cuts @fontsource's Latin files of the four Nunito faces in two, into src/theme/fonts: the characters the
# interface itself writes, which every screen needs (about 9 KB a face instead of 16), and the rest of the
# Latin file, which a browser fetches only for text that uses it (names, languages, captions). theme/fonts.css
# declares each half with the same ranges. Needs fonttools and brotli (apt-get install fonttools python3-brotli).
# Run: bash app/scripts/subset_fonts.sh
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
source_dir="$here/../../node_modules/@fontsource/nunito/files"
out="$here/../src/theme/fonts"
mkdir -p "$out"

# Keep in step with theme/fonts.css.
interface='U+0000-007E,U+00A0,U+00B7,U+00D7,U+2013-2014,U+2018-2019,U+201C-201D,U+2022,U+2026,U+2212'
rest='U+00A1-00B6,U+00B8-00D6,U+00D8-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-2012,U+2015-2017,U+201A-201B,U+201E-2021,U+2023-2025,U+2027-206F,U+20AC,U+2122,U+2191,U+2193,U+2215,U+FEFF,U+FFFD'

for weight in 300 400 500 700; do
  for part in interface rest; do
    pyftsubset "$source_dir/nunito-latin-$weight-normal.woff2" --unicodes="${!part}" --layout-features='*' \
      --flavor=woff2 --output-file="$out/nunito-latin-$weight-$part.woff2"
  done
done
ls -l "$out"
