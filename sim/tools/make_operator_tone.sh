#!/usr/bin/env bash
# Regenerates the operator's voice stand-in: two seconds of a 660 Hz tone, Opus in Ogg, 20 ms
# frames (needs ffmpeg with libopus). The simulated server loops it on the operator's link.
set -euo pipefail
cd "$(dirname "$0")/../fixtures/media"
ffmpeg -loglevel error -y -f lavfi -i "sine=frequency=660:sample_rate=48000:duration=2" \
  -c:a libopus -b:a 24k -ac 1 -frame_duration 20 -application voip operator_tone.ogg
ls -l operator_tone.ogg
