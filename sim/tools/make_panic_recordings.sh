#!/usr/bin/env bash
# Regenerates the simulated server's panic call recordings (needs ffmpeg with libopus), as a
# recorder of the call would write them: the phone's video and audio (the alert clip's pictures
# with a tone, H.264 and Opus) as fragmented MP4 written while the call runs, and the operator's
# voice (Opus alone) as a plain MP4 whose index is written last, at the end of the file.
set -euo pipefail
cd "$(dirname "$0")/../fixtures/media"
ffmpeg -loglevel error -y -i alert_clip.mp4 -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=3" \
  -map 0:v -map 1:a -c:v copy -c:a libopus -b:a 16k -ac 1 \
  -movflags frag_keyframe+empty_moov+default_base_moof panic_recording.mp4
ffmpeg -loglevel error -y -f lavfi -i "sine=frequency=660:sample_rate=48000:duration=3" \
  -c:a libopus -b:a 16k -ac 1 panic_operator_voice.mp4
ls -l panic_recording.mp4 panic_operator_voice.mp4
