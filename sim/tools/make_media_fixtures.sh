#!/usr/bin/env bash
# Regenerates the simulated server's small committed video fixtures (needs ffmpeg with libvpx
# and drawtext). Each camera slot gets its own colour and label so a test can tell them apart,
# and a small white block sliding along the bottom so the picture is seen to move (drawbox
# cannot move it: its "t" is the box's thickness, not the time).
set -euo pipefail
cd "$(dirname "$0")/../fixtures/media"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
marker="color=c=white:s=30x20"
colours=(0x1565c0 0x2e7d32 0xc62828 0xef6c00 0x6a1b9a 0x00838f)
for i in "${!colours[@]}"; do
  ffmpeg -loglevel error -y -f lavfi \
    -i "color=c=${colours[$i]}:s=320x180:r=15:d=2" -f lavfi -i "${marker}" \
    -filter_complex "[0][1]overlay=x='mod(t*80,320)':y=150:shortest=1,drawtext=fontfile=${font}:text='CAM ${i}':fontcolor=white:fontsize=40:x=(w-tw)/2:y=(h-th)/2-10" \
    -c:v libvpx -b:v 150k -g 15 -keyint_min 15 -auto-alt-ref 0 -deadline realtime -cpu-used 8 \
    -f ivf "slot_${i}.ivf"
done
ls -l

# HLS: per slot, two 2-second H.264 segments (MPEG-TS) that the server loops as a live playlist.
for i in "${!colours[@]}"; do
  mkdir -p "hls_${i}"
  ffmpeg -loglevel error -y -f lavfi \
    -i "color=c=${colours[$i]}:s=320x180:r=15:d=4" \
    -f lavfi -i "sine=frequency=$((440 + i * 110)):sample_rate=48000:duration=4" -f lavfi -i "${marker}" \
    -filter_complex "[0][2]overlay=x='mod(t*80,320)':y=150:shortest=1,drawtext=fontfile=${font}:text='HLS ${i}':fontcolor=white:fontsize=40:x=(w-tw)/2:y=(h-th)/2-10" \
    -c:v libx264 -profile:v baseline -preset veryfast -b:v 120k -g 15 -keyint_min 15 -sc_threshold 0 -pix_fmt yuv420p \
    -c:a aac -b:a 32k -ac 1 \
    -f hls -hls_time 2 -hls_list_size 0 -hls_segment_filename "hls_${i}/seg_%d.ts" "hls_${i}/index.m3u8"
done
du -sh .

# Snapshots: per slot, one 640×360 JPEG (the widest a client asks for) in the slot's colour.
for i in "${!colours[@]}"; do
  ffmpeg -loglevel error -y -f lavfi -i "color=c=${colours[$i]}:s=640x360:d=1" \
    -vf "drawbox=x=40:y=300:w=60:h=40:color=white@0.9:t=fill,drawtext=fontfile=${font}:text='SNAP ${i}':fontcolor=white:fontsize=72:x=(w-tw)/2:y=(h-th)/2" \
    -frames:v 1 -q:v 8 "snap_${i}.jpg"
done
ls -l snap_*.jpg
