#!/usr/bin/env bash
# Runs the Capacitor CLI, which needs Node.js 22 or later: on an older Node it borrows Node 22
# from the npm registry for this one command.
set -euo pipefail
major=$(node -p 'process.versions.node.split(".")[0]')
if [ "$major" -ge 22 ]; then
  exec npx cap "$@"
fi
exec npx -y --allow-scripts=node -p node@22.23.3 -c "cap $*"
