#!/usr/bin/env bash
# Every check and test; the last line of output is "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
exec node --import tsx scripts/run-tests.ts
