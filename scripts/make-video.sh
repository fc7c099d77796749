#!/bin/sh
# Renders the intro video the server hands out as firstmp4.mp4: a 4 s teal title card with a
# short two-note chime. H.264 baseline + yuv420p + AAC so every browser and phone plays it.
# Needs ffmpeg and a CJK font (Debian: apt-get install -y ffmpeg fonts-wqy-microhei).
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
out="$root/server/assets/firstmp4.mp4"
latin=${LATIN_FONT:-/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf}
han=${HAN_FONT:-/usr/share/fonts/truetype/wqy/wqy-microhei.ttc}

for font in "$latin" "$han"; do
  [ -f "$font" ] || { echo "missing font $font (set LATIN_FONT / HAN_FONT)" >&2; exit 1; }
done
mkdir -p "$(dirname "$out")"

# Title rises and fades in, then the underline, the subtitle and the tag line follow;
# everything fades to the background colour in the last half second so the loop is seamless.
video="\
drawbox=x=0:y=ih-36:w=iw:h=36:color=0x05ad9c:t=fill,\
drawtext=fontfile=$latin:text=ZOLEN:fontsize=96:fontcolor=white:x=(w-text_w)/2:\
y=h/2-110+24*max(0\,1-t/0.8):alpha='min(1,t/0.8)',\
drawbox=x=250:y=188:w=140:h=4:color=white@0.9:t=fill:enable='gte(t,0.9)',\
drawtext=fontfile=$han:text=新品上市:fontsize=48:fontcolor=white:x=(w-text_w)/2:y=210:\
alpha='min(1,max(0,(t-1.1)/0.6))',\
drawtext=fontfile=$han:text=当季新款 限时优惠:fontsize=20:fontcolor=white@0.85:x=(w-text_w)/2:y=h-29:\
alpha='min(1,max(0,(t-1.8)/0.6))',\
fade=t=out:st=3.5:d=0.5:color=0x06c1ae,format=yuv420p"

chime="0.22*sin(2*PI*523.25*t)*exp(-5*t)+0.22*sin(2*PI*783.99*t)*exp(-5*(t-0.45))*gte(t\,0.45)"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0x06c1ae:s=640x360:r=25:d=4" \
  -f lavfi -i "aevalsrc=$chime:s=44100:d=4" \
  -vf "$video" \
  -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -crf 26 -pix_fmt yuv420p \
  -c:a aac -b:a 48k -ac 1 \
  -movflags +faststart -shortest \
  "$out"

echo "wrote $out ($(wc -c <"$out") bytes)"
