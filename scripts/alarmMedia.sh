#!/usr/bin/env bash
# Makes the simulator's alarm media with Debian's ffmpeg: three small JPEG
# photos and two short H.264 MP4 clips (baseline profile, faststart, no audio)
# that Android's and the browser's players both take. The output is committed
# under tools/gateway-sim/media/, so tests and CI never need ffmpeg.
set -euo pipefail
out="$(dirname "$0")/../tools/gateway-sim/media"
mkdir -p "$out"
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }
ff -f lavfi -i "testsrc2=size=320x240:rate=1" -frames:v 1 -q:v 6 "$out/photo-1.jpg"
ff -f lavfi -i "smptebars=size=320x240:rate=1" -frames:v 1 -q:v 6 "$out/photo-2.jpg"
ff -f lavfi -i "mandelbrot=size=320x240:rate=1" -frames:v 1 -q:v 6 "$out/photo-3.jpg"
for n in 1 2; do
  src=$([ "$n" = 1 ] && echo "testsrc2=size=320x240:rate=15" || echo "rgbtestsrc=size=320x240:rate=15")
  ff -f lavfi -i "$src" -t 2 -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p \
    -preset veryslow -crf 32 -movflags +faststart -an "$out/clip-$n.mp4"
done
ls -l "$out"
