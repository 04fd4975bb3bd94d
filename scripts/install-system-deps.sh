#!/usr/bin/env bash
# Debian packages the tests use: Chromium for browser tests, PostgreSQL for the local backend,
# calibre for its content server (a real OPDS catalog), qpdf to encrypt PDFs as real writers do,
# DejaVu fonts and fonttools (with Brotli for WOFF2) for the font files of the font tests.
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || need+=(postgresql)
command -v calibre-server >/dev/null 2>&1 || need+=(calibre)
command -v qpdf >/dev/null 2>&1 || need+=(qpdf)
[ -f /usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf ] || need+=(fonts-dejavu-core)
/usr/bin/python3 -c 'import fontTools' >/dev/null 2>&1 || need+=(python3-fonttools)
/usr/bin/python3 -c 'import brotli' >/dev/null 2>&1 || need+=(python3-brotli)
[ ${#need[@]} -eq 0 ] && exit 0
sudo=""
[ "$(id -u)" -ne 0 ] && sudo="sudo"
export DEBIAN_FRONTEND=noninteractive
$sudo apt-get update -qq
$sudo apt-get install -y -qq "${need[@]}" >/dev/null
