#!/bin/sh
# Renders the SVG sources of the app's and the sample content's pictures to the PNG files that ship.
# Needs Chromium (CHROME_PATH or chromium on PATH) and ImageMagick's convert. Run from the repository root:
#   sh assets/images/render_images.sh
set -eu
chrome=${CHROME_PATH:-chromium}
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# render <svg> <size> <png>: Chromium draws the SVG at its own size on a transparent page.
render() {
  "$chrome" --headless --no-sandbox --disable-gpu --hide-scrollbars --default-background-color=00000000 \
    --window-size="$2,$2" --screenshot="$3" "file://$(realpath "$1")" >/dev/null 2>&1
}
# shrink <png> <size> <out>: resamples and drops metadata so the files stay small and reproducible.
shrink() {
  convert "$1" -filter Lanczos -resize "$2x$2" -strip -define png:exclude-chunks=date,time "$3"
}

for name in menu_summary menu_settings menu_rate menu_about; do
  render "content/images/src/$name.svg" 96 "$tmp/$name.png"
  shrink "$tmp/$name.png" 96 "content/images/$name.png"
done
render content/images/src/drawer_prism.svg 400 "$tmp/drawer.png"
shrink "$tmp/drawer.png" 400 "$tmp/drawer400.png"
convert "$tmp/drawer400.png" -colors 255 -strip PNG8:content/images/drawer_prism.png

render assets/images/app_icon.svg 512 "$tmp/icon.png"
render assets/images/app_icon_maskable.svg 512 "$tmp/maskable.png"
# The splash shows the icon at 200 px: twice that in a palette of 255 colours loads fast on a phone.
shrink "$tmp/icon.png" 400 "$tmp/icon400.png"
convert "$tmp/icon400.png" -colors 255 -strip PNG8:assets/images/app_icon.png
shrink "$tmp/icon.png" 512 public/icons/icon-512.png
shrink "$tmp/icon.png" 192 public/icons/icon-192.png
shrink "$tmp/maskable.png" 512 public/icons/icon-maskable-512.png
shrink "$tmp/maskable.png" 192 public/icons/icon-maskable-192.png
# iOS puts black behind transparency, so the touch icon is the opaque full-bleed variant.
shrink "$tmp/maskable.png" 180 public/icons/apple-touch-icon.png
