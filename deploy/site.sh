#!/bin/sh
# Writes the nginx sites for Lumora into OUT_DIR from the LUMORA_* variables (see deploy/README.md):
#   OUT_DIR/lumora-content.conf  the content (deploy/nginx.conf), always
#   OUT_DIR/lumora-app.conf      the app over https, reading its content from the content site
#                                (deploy/nginx-app.conf), when LUMORA_APP_DIR is set
# The app's Content-Security-Policy is read from the build in LUMORA_APP_DIR, so run this again after a
# build with other VITE_ settings. Usage: deploy/site.sh /etc/nginx/conf.d
set -eu
out=${1:?usage: deploy/site.sh OUT_DIR}
here=$(cd "$(dirname "$0")" && pwd)

need() {
  for name in "$@"; do
    eval "value=\${$name:-}"
    if [ -z "$value" ]; then
      echo "site: set $name (see deploy/README.md)" >&2
      exit 1
    fi
  done
}

need LUMORA_CONTENT_LISTEN LUMORA_CONTENT_DIR LUMORA_APP_ORIGIN
LUMORA_LISTEN=$LUMORA_CONTENT_LISTEN envsubst '${LUMORA_LISTEN} ${LUMORA_CONTENT_DIR} ${LUMORA_APP_ORIGIN}' \
  < "$here/nginx.conf" > "$out/lumora-content.conf"

if [ -n "${LUMORA_APP_DIR:-}" ]; then
  need LUMORA_LISTEN LUMORA_HTTP_LISTEN LUMORA_SERVER_NAME LUMORA_TLS_CERT LUMORA_TLS_KEY
  if [ ! -f "$LUMORA_APP_DIR/index.html" ]; then
    echo "site: $LUMORA_APP_DIR holds no build of the app (run deploy/publish.sh dist $LUMORA_APP_DIR first)" >&2
    exit 1
  fi
  LUMORA_APP_CSP=$(sed -n 's/.*<meta http-equiv="Content-Security-Policy" content="\([^"]*\)".*/\1/p' \
    "$LUMORA_APP_DIR/index.html" | sed "s/&#39;/'/g")
  if [ -z "$LUMORA_APP_CSP" ]; then
    echo "site: $LUMORA_APP_DIR/index.html carries no Content-Security-Policy" >&2
    exit 1
  fi
  # The content site listens on a loopback port; the app site hands its answers on.
  LUMORA_CONTENT_UPSTREAM=${LUMORA_CONTENT_UPSTREAM:-http://$LUMORA_CONTENT_LISTEN}
  export LUMORA_APP_CSP LUMORA_CONTENT_UPSTREAM
  envsubst '${LUMORA_LISTEN} ${LUMORA_HTTP_LISTEN} ${LUMORA_SERVER_NAME} ${LUMORA_TLS_CERT} ${LUMORA_TLS_KEY} ${LUMORA_APP_DIR} ${LUMORA_APP_CSP} ${LUMORA_CONTENT_UPSTREAM}' \
    < "$here/nginx-app.conf" > "$out/lumora-app.conf"
fi
echo "site: written to $out"
