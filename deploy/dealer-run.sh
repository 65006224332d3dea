#!/bin/sh
# Runs one of the back-end's commands as the back-end's user, with its settings, in the app's folder:
#   deploy/dealer-run.sh npm run staff:add -- Meera
#   deploy/dealer-run.sh npm run seed
set -eu
settings=${DEALER_SETTINGS:-/etc/dealer/backend.env}
app=${DEALER_APP:-/srv/dealer/app}
[ "$#" -gt 0 ] || { echo "usage: $0 <command> [arguments]" >&2; exit 2; }
exec runuser -u dealer -- sh -c 'set -a; . "$1"; set +a; cd "$2"; shift 2; exec "$@"' sh "$settings" "$app" "$@"
