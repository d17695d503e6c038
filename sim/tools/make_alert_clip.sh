#!/usr/bin/env bash
# Regenerates the simulated server's alert clip (needs ffmpeg with libx264 and drawtext): a short
# H.264 MP4 that every stored alert with a clip answers with.
set -euo pipefail
cd "$(dirname "$0")/../fixtures/media"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
ffmpeg -loglevel error -y -f lavfi -i "color=c=0x37474f:s=320x180:r=15:d=3" \
  -vf "drawbox=x='mod(t*100,320)':y=150:w=30:h=20:color=white@0.9:t=fill,drawtext=fontfile=${font}:text='ALERTA':fontcolor=white:fontsize=40:x=(w-tw)/2:y=(h-th)/2-10" \
  -c:v libx264 -profile:v baseline -preset veryfast -b:v 100k -g 15 -pix_fmt yuv420p -movflags +faststart \
  alert_clip.mp4
ls -l alert_clip.mp4
