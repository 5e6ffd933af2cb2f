#!/usr/bin/env bash
# Runs every check and test: formatting and lint, type checks, the build, the unit, screen and server
# tests, and the end-to-end flows in headless Chromium. Ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
export TZ=Asia/Shanghai

node scripts/ensure-deps.mjs || { echo "0 passed, 1 failed"; exit 1; }

# System packages for the browser tests: Chromium, and fonts for Chinese text and emoji.
missing=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
fc-list 2>/dev/null | grep -qi 'Noto Sans CJK' || missing+=(fonts-noto-cjk)
fc-list 2>/dev/null | grep -qi 'Noto Color Emoji' || missing+=(fonts-noto-color-emoji)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "正在安装系统软件包: ${missing[*]}"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "缺少系统软件包: ${missing[*]}"
    echo "请安装后重试，例如: sudo apt-get install -y ${missing[*]}"
    echo "(或用 CHROMIUM_PATH 指定 Chromium 的位置)"
    echo "0 passed, 1 failed"
    exit 1
  fi
fi

checks_passed=0
checks_failed=0
check() {
  local name=$1
  shift
  echo "== $name"
  if "$@"; then
    checks_passed=$((checks_passed + 1))
  else
    checks_failed=$((checks_failed + 1))
    echo "!! $name failed"
  fi
}

check "format and lint" npx biome check --error-on-warnings .
check "type check (client)" npx tsc --noEmit -p tsconfig.json
check "type check (server)" npx tsc --noEmit -p server/tsconfig.json
check "build" npx vite build --logLevel warn

mkdir -p test-results
rm -f test-results/vitest.json
echo "== tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=test-results/vitest.json
node scripts/summary.mjs test-results/vitest.json "$checks_passed" "$checks_failed"
