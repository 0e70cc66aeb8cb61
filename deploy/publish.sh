#!/bin/sh
# Puts a build of the app (dist/) into the folder a web server serves it from, in the order that keeps
# every visitor on one whole build:
#   1. the hashed files (assets/), beside those of earlier builds, which pages still open may ask for;
#   2. the other files but the shell and the worker (icons, the web manifest);
#   3. index.html, then sw.js, each replaced whole in one step (written under a hidden name, then renamed).
# An installed app sees the new sw.js, takes in the whole new build from here, and moves onto it at its next
# practice or when it is opened again. Usage: deploy/publish.sh dist /srv/lumora/app
set -eu
usage='usage: deploy/publish.sh BUILD_DIR APP_DIR'
build=${1:?$usage}
app=${2:?$usage}
if [ ! -f "$build/index.html" ] || [ ! -f "$build/sw.js" ]; then
  echo "publish: $build holds no build of the app (run npm run build first)" >&2
  exit 1
fi

replace() {
  mkdir -p "$app/$(dirname "$1")"
  tmp="$app/$(dirname "$1")/.$(basename "$1").new"
  cp "$build/$1" "$tmp"
  mv -f "$tmp" "$app/$1"
}

mkdir -p "$app/assets"
cp -R "$build/assets/." "$app/assets/"
(cd "$build" && find . -type f ! -path './assets/*' ! -name index.html ! -name sw.js) | while read -r file; do
  replace "${file#./}"
done
replace index.html
replace sw.js
echo "publish: $build is live in $app"
