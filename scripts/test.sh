#!/usr/bin/env bash
# Every check and test of the project, in the order a failure is cheapest to find.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-test-tools.sh
npx tsc -p tsconfig.json
npx biome check .
npx vitest run
npx playwright test
