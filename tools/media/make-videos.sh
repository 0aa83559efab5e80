#!/usr/bin/env bash
# Renders the sample videos the reference server hosts (H.264/AAC MP4, moov atom first so that
# playback starts before the download ends). Needs Debian's ffmpeg only when run:
#   apt-get install -y ffmpeg && bash tools/media/make-videos.sh
# The results are committed in server/media/video/, so neither CI nor a user needs ffmpeg.
# Phones refuse a quality below 2,048,000 bytes: HD and SD are just above it, the clip below.
set -euo pipefail
cd "$(dirname "$0")/../.."
out=server/media/video
mkdir -p "$out"
command -v ffmpeg >/dev/null || { echo "ffmpeg is needed: apt-get install -y ffmpeg" >&2; exit 1; }

render() { # name size seconds video-kbps tone-Hz
  local name=$1 size=$2 seconds=$3 kbps=$4 tone=$5
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=${size}:rate=24:duration=${seconds}" \
    -f lavfi -i "sine=frequency=${tone}:sample_rate=44100:duration=${seconds}" \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -preset medium \
    -b:v "${kbps}k" -minrate "${kbps}k" -maxrate "${kbps}k" -bufsize "$((kbps * 2))k" \
    -x264-params "nal-hrd=cbr:force-cfr=1" \
    -c:a aac -b:a 64k -ac 2 \
    -movflags +faststart -map_metadata -1 -fflags +bitexact -shortest \
    "$out/$name"
}

render sample-hd.mp4 1280x720 34 560 440
render sample-sd.mp4 640x360 36 420 660
render clip-short.mp4 640x360 8 300 880

check() { # name min max
  local bytes
  bytes=$(stat -c %s "$out/$1")
  if [ "$bytes" -lt "$2" ] || [ "$bytes" -ge "$3" ]; then
    echo "$1 is $bytes bytes, outside [$2, $3)" >&2
    exit 1
  fi
  echo "$out/$1 $bytes bytes"
}
check sample-hd.mp4 2048000 4000000
check sample-sd.mp4 2048000 4000000
check clip-short.mp4 1 2048000
