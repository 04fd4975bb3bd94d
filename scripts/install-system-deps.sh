#!/usr/bin/env bash
# Debian packages the tests use: Chromium for browser tests, PostgreSQL for the local backend,
# calibre for its content server (a real OPDS catalog), qpdf to encrypt PDFs as real writers do,
# WordNet, GCIDE and FreeDict English-German in dictd form with dictzip, stardict-tools' converters
# and sdcv as real dictionary peers, rclone and Apache httpd (mod_dav, Digest) as real WebDAV drives,
# DejaVu fonts and fonttools (with Brotli for WOFF2) for the font files of the font tests;
# speech-dispatcher with eSpeak NG and PulseAudio (a null sink) give the read-aloud tests a voice.
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || need+=(postgresql)
command -v calibre-server >/dev/null 2>&1 || need+=(calibre)
command -v qpdf >/dev/null 2>&1 || need+=(qpdf)
[ -f /usr/share/dictd/wn.index ] || need+=(dict-wn)
[ -f /usr/share/dictd/gcide.index ] || need+=(dict-gcide)
[ -f /usr/share/dictd/freedict-eng-deu.index ] || need+=(dict-freedict-eng-deu)
command -v dictzip >/dev/null 2>&1 || need+=(dictzip)
[ -x /usr/lib/stardict-tools/tabfile ] || command -v stardict-tabfile >/dev/null 2>&1 || need+=(stardict-tools)
command -v sdcv >/dev/null 2>&1 || need+=(sdcv)
command -v rclone >/dev/null 2>&1 || need+=(rclone)
[ -x /usr/sbin/apache2 ] && [ -f /usr/lib/apache2/modules/mod_dav_fs.so ] || need+=(apache2)
[ -f /usr/share/fonts/truetype/dejavu/DejaVuSerif.ttf ] || need+=(fonts-dejavu-core)
/usr/bin/python3 -c 'import fontTools' >/dev/null 2>&1 || need+=(python3-fonttools)
/usr/bin/python3 -c 'import brotli' >/dev/null 2>&1 || need+=(python3-brotli)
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
