#!/bin/sh
# Rasterises the picture sources in this folder into ../images/*.webp.
# Needs rsvg-convert (librsvg2-bin) and cwebp (webp). The results are committed, so
# building the app never runs this.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../images"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

render() { # name width height
  rsvg-convert -w "$2" -h "$3" "$here/$1.svg" -o "$tmp/$1.png"
  cwebp -quiet -q 80 -alpha_q 90 -m 6 -metadata none "$tmp/$1.png" -o "$out/$1.webp"
  echo "$1.webp: $(wc -c < "$out/$1.webp") bytes"
}

render ic_haram_makkah 240 160
render ic_splash_logo 600 600
render ic_brenlow_technologies 480 120
