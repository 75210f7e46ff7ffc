#!/bin/sh
# Makes the Android launcher icons and splash images and the web app's icons from
# ../images/app_icon.svg (the splash from ../images/ic_splash_logo.webp, so run render.sh
# first when the logo changes). Needs rsvg-convert (librsvg2-bin) and ImageMagick 6
# (`convert`, `identify`, with WebP support). The results are committed, so building the
# app never runs this.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
root="$here/../.."
master="$here/../images/app_icon.svg"
logo="$here/../images/ic_splash_logo.webp"
res="$root/android/app/src/main/res"
web="$root/public"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The master's full-bleed background; the adaptive foreground leaves it out, because
# Android paints the flat colour resource behind it.
bg='<rect width="1024" height="1024" fill="url(#app-icon-green)"/>'
grep -qF "$bg" "$master" || { echo "app_icon.svg: background rect not found" >&2; exit 1; }

# No timestamps or text chunks, so an unchanged source gives byte-equal files.
png() { # output, then convert's inputs and operations
  out=$1
  shift
  convert "$@" -strip -define png:exclude-chunks=date,time -define png:compression-level=9 "$out"
}

say() { echo "${1#"$root/"}: $(identify -format '%wx%h' "$1"), $(wc -c < "$1") bytes"; }

# The master rendered 1.5 times larger and cropped to its middle 1024: the central 72/108,
# which is the part an adaptive launcher shows.
rsvg-convert -w 1536 -h 1536 "$master" -o "$tmp/big.png"
convert "$tmp/big.png" -gravity center -crop 1024x1024+0+0 +repage "$tmp/visible.png"

# Legacy launchers show the png as it is: a rounded square and a circle, 1/24 inset.
convert -size 1024x1024 xc:none -fill white -draw 'roundrectangle 43,43 980,980 150,150' "$tmp/square.png"
convert -size 1024x1024 xc:none -fill white -draw 'circle 512,512 512,43' "$tmp/circle.png"
convert "$tmp/visible.png" -alpha set "$tmp/square.png" -compose DstIn -composite "$tmp/legacy.png"
convert "$tmp/visible.png" -alpha set "$tmp/circle.png" -compose DstIn -composite "$tmp/legacy_round.png"

sed "s|$bg||" "$master" > "$tmp/foreground.svg"
if grep -qF "$bg" "$tmp/foreground.svg"; then echo "foreground still has the background" >&2; exit 1; fi

for entry in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  density=${entry%%:*}
  size=${entry#*:}
  dir="$res/mipmap-$density"
  png "$dir/ic_launcher.png" "$tmp/legacy.png" -resize "${size}x$size"
  png "$dir/ic_launcher_round.png" "$tmp/legacy_round.png" -resize "${size}x$size"
  # Adaptive layers are 108 dp for a 48 dp icon.
  layer=$((size * 108 / 48))
  rsvg-convert -w "$layer" -h "$layer" "$tmp/foreground.svg" -o "$tmp/fg.png"
  png "$dir/ic_launcher_foreground.png" "$tmp/fg.png"
  for f in ic_launcher ic_launcher_round ic_launcher_foreground; do say "$dir/$f.png"; done
done

# Splash: the logo centred on white, two fifths of the shorter side, at each file's size.
convert "$logo" "$tmp/logo.png"
for file in "$res"/drawable/splash.png "$res"/drawable-port-*/splash.png "$res"/drawable-land-*/splash.png; do
  w=$(identify -format '%w' "$file")
  h=$(identify -format '%h' "$file")
  side=$((w < h ? w : h))
  side=$((side * 2 / 5))
  # 256 colours without dither: indistinguishable here (PSNR above 50 dB) at a third of the size.
  png "PNG8:$file" -size "${w}x$h" xc:white \( "$tmp/logo.png" -resize "${side}x$side" \) \
    -gravity center -composite -alpha off +dither -colors 256
  say "$file"
done

# Web: the master as it is (opaque, so iOS does not fill transparent corners with black).
mkdir -p "$web/icons"
for size in 192 512; do
  rsvg-convert -w "$size" -h "$size" "$master" -o "$tmp/web.png"
  png "$web/icons/icon-$size.png" "$tmp/web.png"
  say "$web/icons/icon-$size.png"
done
# Maskable: the master's middle 82 %, so the emblem (radius 0.31 of the master) reaches
# 0.38 of the icon and stays inside the 0.40 safe circle.
rsvg-convert -w 624 -h 624 "$master" -o "$tmp/mask.png"
png "$web/icons/icon-maskable-512.png" "$tmp/mask.png" -gravity center -crop 512x512+0+0 +repage
say "$web/icons/icon-maskable-512.png"

# Favicon: the master's visible middle as a rounded square, so the emblem stays legible in a tab.
sed -e 's|width="1024" height="1024" viewBox="0 0 1024 1024"|width="32" height="32" viewBox="171 171 682 682"|' \
  -e "s|$bg|<rect x=\"171\" y=\"171\" width=\"682\" height=\"682\" rx=\"120\" fill=\"url(#app-icon-green)\"/>|" \
  "$master" > "$web/favicon.svg"
grep -qF 'viewBox="171 171 682 682"' "$web/favicon.svg"
grep -qF 'rx="120"' "$web/favicon.svg"
say "$web/favicon.svg"
