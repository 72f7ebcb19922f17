#!/usr/bin/env bash
# The processing server as a cluster on this machine: Redis, 2 API nodes behind one address, 3 workers.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/bootstrap.sh cluster
exec node --import tsx processing-server/src/roles/cluster_main.ts
