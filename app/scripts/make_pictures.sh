#!/usr/bin/env bash
# Draws the app's raster pictures with ImageMagick into public/assets/images. Run: bash app/scripts/make_pictures.sh
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
mkdir -p "$here/../public/assets/images"
cd "$here/../public/assets/images"
font="$here/../public/assets/fonts/Roboto-Bold.ttf"
[ -f "$font" ] || font=$(fc-match -f '%{file}' 'Roboto:bold')
# 8 bits a channel: ImageMagick keeps 16 from its gradients, more than twice the bytes for nothing a screen shows.
strip=(-depth 8 -strip -define png:exclude-chunks=date,time)

# A phone showing a video with a burned-in caption; $1 file, $2/$3 screen gradient, $4 caption, $5 caption colour.
phone() {
  convert -size 640x960 xc:none \
    \( -size 400x820 xc:none -fill '#0A0E26' -draw 'roundrectangle 0,0 399,819 56,56' \) -geometry +120+70 -composite \
    \( -size 368x788 gradient:"$2-$3" \
       \( -size 368x788 xc:black -fill white -draw 'roundrectangle 0,0 367,787 42,42' \) -alpha off -compose copy_opacity -composite \) \
       -geometry +136+86 -compose over -composite \
    -fill 'rgba(255,255,255,0.18)' -draw 'circle 320,420 320,500' \
    -fill 'rgba(255,255,255,0.9)' -draw 'polygon 300,385 300,455 360,420' \
    -fill '#0A0E26' -draw 'roundrectangle 264,96 376,118 11,11' \
    -fill 'rgba(10,14,38,0.72)' -draw 'roundrectangle 170,690 470,760 14,14' \
    -font "$font" -pointsize 30 -fill "$5" -gravity north -annotate +0+705 "$4" \
    "${strip[@]}" "$1"
}

phone mockup1.png '#BB2233' '#FB8505' 'Say it with style' '#FCE2CF'
phone mockup2.png '#0A0E26' '#BB2233' 'Captions in seconds' '#FCCC7B'

# A frame of a video behind the caption previews: a dusk sky over hills.
convert -size 640x360 gradient:'#FC9D37-#BB2233' \
  -fill '#DE8B35' -draw 'circle 470,210 470,160' \
  -fill '#5a1525' -draw 'path "M 0,260 Q 160,190 320,250 T 640,230 L 640,360 L 0,360 Z"' \
  -fill '#0A0E26' -draw 'path "M 0,300 Q 200,250 380,300 T 640,290 L 640,360 L 0,360 Z"' \
  "${strip[@]}" video.png

# A neutral profile picture: a head and shoulders on a cream disc.
convert -size 256x256 xc:none \
  -fill '#FCE2CF' -draw 'circle 128,128 128,0' \
  \( -size 256x256 xc:none -fill '#837B7B' -draw 'circle 128,100 128,52' -draw 'ellipse 128,236 84,72 180,360' \
     \( -size 256x256 xc:none -fill white -draw 'circle 128,128 128,0' \) -compose dst_in -composite \) \
  -compose over -composite "${strip[@]}" profile.png

# Shown in place of a picture that cannot be loaded.
convert -size 200x200 xc:'#CECFD4' \
  -fill none -stroke '#837B7B' -strokewidth 6 -draw 'roundrectangle 50,60 150,140 10,10' \
  -fill '#837B7B' -stroke none -draw 'circle 78,88 78,76' -draw 'polygon 58,132 95,100 115,118 128,106 144,132' \
  "${strip[@]}" placeholder.png
ls -l

# The app's install icons (web app manifest, Android launcher): the brand red tile with a cream play mark over
# a caption bar, drawn as favicon.svg draws it on its 64-unit grid. $1 file, $2 size in pixels, $3 share of the
# tile the mark spans (a maskable icon keeps it inside the inner 80 % safe zone), $4 the tile: "round",
# "square", "circle", or "none" (the mark alone, for Android's adaptive icon foreground).
app_icon() {
  local s=$2 k=$3
  # A point of the 64-unit grid, scaled and centred.
  at() { awk -v s="$s" -v k="$k" -v x="$1" -v y="$2" 'BEGIN { u = s * k / 64; o = s * (1 - k) / 2; printf "%.2f,%.2f", o + u * x, o + u * y }'; }
  local bar_r
  bar_r=$(awk -v s="$s" -v k="$k" 'BEGIN { r = 3 * s * k / 64; printf "%.2f,%.2f", r, r }')
  local tile="roundrectangle 0,0 $((s - 1)),$((s - 1)) $((s * 14 / 64)),$((s * 14 / 64))"
  [ "$4" = square ] && tile="rectangle 0,0 $((s - 1)),$((s - 1))"
  [ "$4" = circle ] && tile="circle $((s / 2)),$((s / 2)) $((s / 2)),0"
  [ "$4" = none ] && tile="point 0,0"
  local fill='#BB2233'
  [ "$4" = none ] && fill='none'
  convert -size "${s}x${s}" xc:none -fill "$fill" -draw "$tile" \
    -fill '#FCE2CF' -draw "roundrectangle $(at 12 40) $(at 52 50) $bar_r" -draw "polygon $(at 26 14) $(at 26 34) $(at 42 24)" \
    "${strip[@]}" "$1"
}

mkdir -p ../../icons
app_icon ../../icons/icon-192.png 192 1 round
app_icon ../../icons/icon-512.png 512 1 round
app_icon ../../icons/maskable-512.png 512 0.8 square
app_icon ../../icons/apple-touch-icon.png 180 0.86 square

# The Android shell's launcher icons and splash screens, at each density the project holds.
res="$here/../android/app/src/main/res"
if [ -d "$res" ]; then
  for d in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
    name=${d%%:*} px=${d##*:}
    app_icon "$res/mipmap-$name/ic_launcher.png" "$px" 1 round
    app_icon "$res/mipmap-$name/ic_launcher_round.png" "$px" 1 circle
    # The adaptive foreground is 108 dp with its safe circle 66 dp across: the mark spans 60 % of the tile.
    app_icon "$res/mipmap-$name/ic_launcher_foreground.png" $((px * 108 / 48)) 0.6 none
  done
  splash() {
    app_icon /tmp/reelwords-splash-mark.png $(( ($1 < $2 ? $1 : $2) / 4 )) 1 round
    convert -size "$1x$2" xc:'#0A0E26' /tmp/reelwords-splash-mark.png -gravity center -composite "${strip[@]}" "$3"
    rm -f /tmp/reelwords-splash-mark.png
  }
  for f in "$res"/drawable*/splash.png; do
    splash "$(identify -format %w "$f")" "$(identify -format %h "$f")" "$f"
  done
fi
