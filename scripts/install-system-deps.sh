#!/usr/bin/env bash
# Debian packages the tests use: Chromium for browser tests, PostgreSQL for the local backend,
# calibre for its content server (a real OPDS catalog), qpdf to encrypt PDFs as real writers do;
# speech-dispatcher with eSpeak NG and PulseAudio (a null sink) give the read-aloud tests a voice.
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || need+=(postgresql)
command -v calibre-server >/dev/null 2>&1 || need+=(calibre)
command -v qpdf >/dev/null 2>&1 || need+=(qpdf)
lean=()
command -v speech-dispatcher >/dev/null 2>&1 || lean+=(speech-dispatcher)
[ -x /usr/lib/speech-dispatcher-modules/sd_espeak-ng ] || lean+=(speech-dispatcher-espeak-ng)
command -v espeak-ng >/dev/null 2>&1 || lean+=(espeak-ng)
command -v pulseaudio >/dev/null 2>&1 || lean+=(pulseaudio)
[ ${#need[@]} -eq 0 ] && [ ${#lean[@]} -eq 0 ] && exit 0
sudo=""
[ "$(id -u)" -ne 0 ] && sudo="sudo"
export DEBIAN_FRONTEND=noninteractive
$sudo apt-get update -qq
[ ${#need[@]} -eq 0 ] || $sudo apt-get install -y -qq "${need[@]}" >/dev/null
[ ${#lean[@]} -eq 0 ] || $sudo apt-get install -y -qq --no-install-recommends "${lean[@]}" >/dev/null
