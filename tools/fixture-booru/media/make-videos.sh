#!/bin/sh
# Makes the two short videos the fixture serves for its video posts (run once; the output is committed).
# Needs ffmpeg with libvpx and libx264. Sizes must match VIDEO_SIZES in corpus.ts.
set -e
cd "$(dirname "$0")"
ffmpeg -y -v error -f lavfi -i "testsrc=size=320x180:rate=15:duration=2" -f lavfi -i "sine=frequency=440:duration=2" \
  -c:v libvpx -b:v 60k -c:a libvorbis -b:a 32k -shortest fixture.webm
ffmpeg -y -v error -f lavfi -i "testsrc2=size=180x320:rate=15:duration=2" -f lavfi -i "sine=frequency=660:duration=2" \
  -c:v libx264 -preset veryslow -crf 32 -pix_fmt yuv420p -profile:v baseline -c:a aac -b:a 32k -movflags +faststart -shortest fixture.mp4
