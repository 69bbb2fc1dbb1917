#!/bin/sh
# Draws the demo videos once (Debian's ffmpeg): short test pictures with a tone, VP9 and Opus in
# WebM with cues, so that players can seek. The files are committed; starting the service needs
# no ffmpeg. Run from the repository root.
set -eu
out=server/media
mkdir -p "$out"
make() { # name seconds pattern frequency
  ffmpeg -loglevel error -y \
    -f lavfi -i "$3=size=320x180:rate=15:duration=$2" \
    -f lavfi -i "sine=frequency=$4:duration=$2" \
    -c:v libvpx-vp9 -b:v 120k -deadline good -cpu-used 4 -g 30 \
    -c:a libopus -b:a 32k -shortest -cues_to_front 1 "$out/$1.webm"
}
make lesson-1 20 testsrc2 440
make lesson-2 15 smptebars 523
make lesson-3 24 testsrc 659
make party-1 12 rgbtestsrc 392
