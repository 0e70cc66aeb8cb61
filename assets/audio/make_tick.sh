#!/bin/sh
# Synthesises the tap sound: a 45 ms falling sine chirp with a 6 ms noise snap on top, about 50 ms in all,
# encoded as 64 kbit/s mono MP3 (under 1 KB). Needs sox and lame (Debian: apt-get install sox lame).
# Run from the repository root: sh assets/audio/make_tick.sh
set -eu
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
sox -n -r 44100 -c 1 -b 16 "$tmp/body.wav" synth 0.045 sine 2600-1400 fade p 0.0005 0.045 0.042 gain -3
sox -n -r 44100 -c 1 -b 16 "$tmp/snap.wav" synth 0.006 whitenoise fade h 0 0.006 0.006 gain -12
sox -m "$tmp/body.wav" "$tmp/snap.wav" -r 44100 "$tmp/tick.wav" pad 0 0.005 norm -2
lame --quiet -m m -b 64 --noreplaygain "$tmp/tick.wav" assets/audio/tick.mp3
