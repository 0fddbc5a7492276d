#!/usr/bin/env bash
# Every check and test of the project, in the order a failure is cheapest to find.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-test-tools.sh
npx tsc -p tsconfig.json
npx biome check .
# The layers of README.md's layout: each failure names its rule and says which way imports go.
npx depcruise app server protocol --config .dependency-cruiser.cjs --output-type err-long ||
  { echo 'Layer check failed: an import above breaks the rule it names (.dependency-cruiser.cjs).' >&2; exit 1; }
npx vitest run
npx playwright test
