#!/usr/bin/env bash
# Remakes the demo HLS clips in server/media/hls and their entries in
# server/media/manifest.json. The outputs are committed, so this only needs to
# run when the clips themselves should change. Each clip is encoded once (8 s) and its
# rung playlists then repeat it (loop-demo-playlists.mjs), so episodes last 64-112 s. Needs ffmpeg/ffprobe with
# libx264, aac and drawtext, fontconfig with a Chinese font, and node.
set -euo pipefail

SCRIPT_DIR="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
MEDIA_DIR="$(cd "$SCRIPT_DIR/.." && pwd)/media"
HLS_DIR="$MEDIA_DIR/hls"
MANIFEST="$MEDIA_DIR/manifest.json"

DURATION=8
FPS=25
SEGMENT_S=2
GOP=$((FPS * SEGMENT_S))
CLIP_COUNT=5

die() { echo "make-demo-media: $*" >&2; exit 1; }

for tool in ffmpeg ffprobe fc-list node; do
  command -v "$tool" >/dev/null 2>&1 || die "'$tool' is not installed (on Debian: apt-get install ffmpeg fontconfig fonts-noto-cjk fonts-dejavu-core)"
done
# Read the lists whole: grep -q would close the pipe early and pipefail would
# then report ffmpeg's broken pipe as a failure.
ENCODERS="$(ffmpeg -hide_banner -encoders 2>/dev/null)"
FILTERS="$(ffmpeg -hide_banner -filters 2>/dev/null)"
grep -q libx264 <<<"$ENCODERS" || die "this ffmpeg has no libx264 encoder"
grep -q ' drawtext ' <<<"$FILTERS" || die "this ffmpeg has no drawtext filter"

# drawtext's own font lookup quietly falls back to a font without Chinese
# glyphs, so resolve the files here and refuse to go on without them.
font_file() {
  local file
  file="$(fc-match -f '%{file}' "$1")"
  grep -q "$2" <<<"$file" || die "no '$1' font found (apt-get install fonts-noto-cjk fonts-dejavu-core)"
  echo "$file"
}
CJK_FONT="$(font_file 'Noto Sans CJK SC:style=Bold' 'NotoSansCJK')"
MONO_FONT="$(font_file 'DejaVu Sans Mono:style=Bold' 'DejaVuSansMono')"

WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT

# One look per clip, each rendered at 720x1280 before it is scaled to the rungs.
clip_source() {
  case "$1" in
    1) echo "testsrc2=s=720x1280:r=$FPS:d=$DURATION" ;;
    2) echo "mandelbrot=s=720x1280:r=$FPS:start_scale=2.5:end_scale=0.05:end_pts=$((DURATION * FPS)):outer=normalized_iteration_count,trim=duration=$DURATION" ;;
    3) echo "gradients=s=720x1280:r=$FPS:d=$DURATION:n=4:c0=0x2a0845:c1=0xe5484d:c2=0xe8b04b:c3=0x0b0b0f:seed=7:speed=0.03" ;;
    4) echo "life=s=180x320:r=$FPS:seed=42:ratio=0.25:mold=12:life_color=0xF5C66B:death_color=0x1a0608:mold_color=0x5a1020,trim=duration=$DURATION,scale=720:1280:flags=neighbor" ;;
    5) echo "color=c=0x1b4f72:s=720x1280:r=$FPS:d=$DURATION,hue=H=2*PI*t/$DURATION:s=1.2[field];"\
"color=c=0xE8B04B:s=240x240:r=$FPS:d=$DURATION[sq1];color=c=0xE5484D:s=170x170:r=$FPS:d=$DURATION[sq2];"\
"[field][sq1]overlay=x='240+200*sin(2*PI*t/4)':y='160+110*cos(2*PI*t/4)'[f1];"\
"[f1][sq2]overlay=x='275+230*cos(2*PI*t/2.5)':y='930+130*sin(2*PI*t/2.5)'" ;;
  esac
}
clip_tone() { case "$1" in 1) echo 440 ;; 2) echo 523 ;; 3) echo 587 ;; 4) echo 659 ;; 5) echo 698 ;; esac; }

RUNGS=("360p:360:640:150k" "540p:540:960:300k" "720p:720:1280:600k")

make_clip() {
  local n="$1" id out label
  id="$(printf 'clip-%02d' "$n")"
  out="$WORK/$id"
  mkdir -p "$out"
  # Clips are shared by many episodes, so the picture names the clip, not an episode number.
  label="演示片段 · $id"

  # The label, a running clock, a frame counter and a sweeping bar make seeks
  # visible; the rung name drawn after scaling makes quality switches visible.
  local graph
  graph="$(clip_source "$n"),format=yuv420p,"
  graph+="drawbox=x=0:y=ih*0.38:w=iw:h=ih*0.22:color=black@0.5:t=fill,"
  graph+="drawtext=fontfile='$CJK_FONT':text='$label':fontsize=66:fontcolor=white:borderw=4:bordercolor=black@0.8:x=(w-text_w)/2:y=h*0.40,"
  graph+="drawtext=fontfile='$MONO_FONT':text='%{pts\\:hms}':fontsize=60:fontcolor=0xF5C66B:borderw=3:bordercolor=black:x=(w-text_w)/2:y=h*0.48,"
  graph+="drawtext=fontfile='$MONO_FONT':text='frame %{frame_num}':fontsize=34:fontcolor=white@0.9:borderw=2:bordercolor=black:x=(w-text_w)/2:y=h*0.545[base];"
  graph+="color=c=0xE8B04B:s=720x18:r=$FPS:d=$DURATION[bar];"
  graph+="[base][bar]overlay=x='-w+W*t/$DURATION':y=H-60:shortest=1,split=3[s0][s1][s2];"
  local i=0 rung name w h
  for rung in "${RUNGS[@]}"; do
    IFS=: read -r name w h _ <<<"$rung"
    graph+="[s$i]scale=$w:$h:flags=bicubic,drawtext=fontfile='$MONO_FONT':text='$name':fontsize=h*0.035:fontcolor=white:box=1:boxcolor=0xE5484D@0.85:boxborderw=8:x=w-text_w-w*0.05:y=h*0.04[v$i];"
    i=$((i + 1))
  done
  graph+="sine=f=$(clip_tone "$n"):sample_rate=44100:d=$DURATION,volume=0.08,asplit=3[a0][a1][a2]"

  local args=(-hide_banner -loglevel error -y -filter_complex "$graph")
  i=0
  for rung in "${RUNGS[@]}"; do
    IFS=: read -r name w h rate <<<"$rung"
    local kbps="${rate%k}"
    args+=(-map "[v$i]" -map "[a$i]"
      "-b:v:$i" "$rate" "-maxrate:v:$i" "$((kbps * 11 / 10))k" "-bufsize:v:$i" "$((kbps * 2))k")
    i=$((i + 1))
  done
  args+=(-c:v libx264 -profile:v main -pix_fmt yuv420p -preset slow -threads 1
    -g "$GOP" -keyint_min "$GOP" -sc_threshold 0
    -force_key_frames "expr:gte(t,n_forced*$SEGMENT_S)"
    -c:a aac -b:a 64k -ac 1 -ar 44100
    -f hls -hls_time "$SEGMENT_S" -hls_playlist_type vod -hls_flags independent_segments
    -hls_segment_type mpegts -hls_segment_filename "$out/%v/seg_%03d.ts"
    -master_pl_name master.m3u8
    -var_stream_map "v:0,a:0,name:360p v:1,a:1,name:540p v:2,a:2,name:720p"
    "$out/%v/index.m3u8")
  ffmpeg "${args[@]}" || die "ffmpeg failed for $id"
}

# The master must name every rung with BANDWIDTH, RESOLUTION and CODECS and a
# relative URI, and every rung must decode to the right size and length.
verify_clip() {
  local id="$1" dir="$WORK/$1" master="$WORK/$1/master.m3u8"
  [[ -f "$master" ]] || die "$id: no master playlist"
  local count
  count="$(grep -c '^#EXT-X-STREAM-INF:' "$master")"
  [[ "$count" == 3 ]] || die "$id: master lists $count rungs, expected 3"
  while IFS= read -r line; do
    for attr in BANDWIDTH= RESOLUTION= CODECS=; do
      [[ "$line" == *"$attr"* ]] || die "$id: master rung without $attr: $line"
    done
  done < <(grep '^#EXT-X-STREAM-INF:' "$master")
  local rung name w h
  for rung in "${RUNGS[@]}"; do
    IFS=: read -r name w h _ <<<"$rung"
    grep -qx "$name/index.m3u8" "$master" || die "$id: master has no relative URI $name/index.m3u8"
    grep -q "RESOLUTION=${w}x${h}" "$master" || die "$id: master has no RESOLUTION=${w}x${h}"
    local playlist="$dir/$name/index.m3u8"
    grep -q '^#EXT-X-PLAYLIST-TYPE:VOD' "$playlist" || die "$id/$name: not a VOD playlist"
    grep -q '^#EXT-X-ENDLIST' "$playlist" || die "$id/$name: playlist has no end"
    local size
    size="$(ffprobe -v error -select_streams v:0 -show_entries stream=codec_name,width,height,pix_fmt -of csv=p=0 "$playlist" | awk 'NF && !seen { print; seen = 1 }')"
    [[ "$size" == "h264,$w,$h,yuv420p" ]] || die "$id/$name: video stream is '$size'"
    local audio
    audio="$(ffprobe -v error -select_streams a:0 -show_entries stream=codec_name -of csv=p=0 "$playlist" | awk 'NF && !seen { print; seen = 1 }')"
    [[ "$audio" == aac ]] || die "$id/$name: audio stream is '$audio'"
    # Decoding every frame proves the rung plays end to end.
    local frames
    frames="$(ffprobe -v error -count_frames -select_streams v:0 -show_entries stream=nb_read_frames -of csv=p=0 "$playlist" | awk 'NF && !seen { print; seen = 1 }')"
    [[ "$frames" == "$((DURATION * FPS))" ]] || die "$id/$name: decoded $frames frames, expected $((DURATION * FPS))"
    local seconds
    seconds="$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$playlist" | awk 'NF && !seen { print; seen = 1 }')"
    awk -v d="$seconds" -v want="$DURATION" 'BEGIN { exit !(d > want - 0.1 && d < want + 0.2) }' \
      || die "$id/$name: duration $seconds s, expected about $DURATION s"
    awk -F'[:,]' '/^#EXTINF:/ { if ($2 > '"$SEGMENT_S"' + 0.05) bad = 1 } END { exit bad }' "$playlist" \
      || die "$id/$name: a segment is longer than $SEGMENT_S s"
  done
}

CLIP_LINES=()
for n in $(seq 1 "$CLIP_COUNT"); do
  id="$(printf 'clip-%02d' "$n")"
  echo "making $id"
  make_clip "$n"
  verify_clip "$id"
  seconds="$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$WORK/$id/720p/index.m3u8")"
  CLIP_LINES+=("$id $seconds")
done

mkdir -p "$MEDIA_DIR"
rm -rf "$HLS_DIR"
mkdir -p "$HLS_DIR"
for n in $(seq 1 "$CLIP_COUNT"); do
  id="$(printf 'clip-%02d' "$n")"
  mv "$WORK/$id" "$HLS_DIR/$id"
done

# Only the clip entries are ours; the picture entries belong to the image script.
printf '%s\n' "${CLIP_LINES[@]}" | node -e '
  const fs = require("fs");
  const [file] = process.argv.slice(1);
  const clips = fs.readFileSync(0, "utf8").trim().split("\n").map((line) => {
    const [id, seconds] = line.split(" ");
    return { id, duration_s: Number(Number(seconds).toFixed(3)), master: `hls/${id}/master.m3u8` };
  });
  let old = {};
  try { old = JSON.parse(fs.readFileSync(file, "utf8")); } catch (e) { if (e.code !== "ENOENT") throw e; }
  const out = { clips, covers: old.covers ?? [], banners: old.banners ?? [], avatars: old.avatars ?? [] };
  fs.writeFileSync(file, JSON.stringify(out, null, 2) + "\n");
' "$MANIFEST"

# Episodes last as long as real ones: the rung playlists repeat each clip's segments.
node "$SCRIPT_DIR/loop-demo-playlists.mjs"

echo "wrote $CLIP_COUNT clips to $HLS_DIR and updated $MANIFEST"
