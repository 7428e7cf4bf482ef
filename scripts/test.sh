#!/usr/bin/env bash
# Every test: lint, types, unit and component tests, then the browser tests (once present).
set -euo pipefail
cd "$(dirname "$0")/.."
npx eslint .
npx tsc --noEmit
npx jest --ci
