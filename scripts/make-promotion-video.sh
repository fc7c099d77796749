#!/bin/sh
# Renders the promoter tutorial the server hands out as promotion.mp4, made like the intro
# clip (scripts/make-video.sh): a 9 s portrait teal card (it fills a phone's page below one
# row) with the three steps of sharing a good, one every three seconds, and a soft tick at each step. It loops on the promoter page, so it
# starts and ends on the same background. H.264 baseline + yuv420p + AAC for every player.
# Needs ffmpeg and a CJK font (Debian: apt-get install -y ffmpeg fonts-wqy-microhei, or
# fonts-noto-cjk with HAN_FONT=/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc).
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
out="$root/server/assets/promotion.mp4"
han=${HAN_FONT:-/usr/share/fonts/truetype/wqy/wqy-microhei.ttc}

[ -f "$han" ] || { echo "missing font $han (set HAN_FONT)" >&2; exit 1; }
mkdir -p "$(dirname "$out")"

# step N shows from 3(N-1) s, its number in a white disc and its line beside it.
step() {
  n=$1; line1=$2; line2=$3; at=$(( (n - 1) * 3 )); y=$((190 + (n - 1) * 130))
  printf '%s' "drawbox=x=40:y=$y:w=52:h=52:color=white:t=fill:enable='gte(t,$at)',\
drawtext=fontfile=$han:text=$n:fontsize=34:fontcolor=0x06c1ae:x=66-text_w/2:y=$((y + 26))-text_h/2:enable='gte(t,$at)',\
drawtext=fontfile=$han:text=$line1:fontsize=28:fontcolor=white:x=108:y=$((y + 2)):alpha='min(1,max(0,(t-$at)/0.5))',\
drawtext=fontfile=$han:text=$line2:fontsize=28:fontcolor=white:x=108:y=$((y + 42)):alpha='min(1,max(0,(t-$at)/0.5))',"
}

video="\
drawtext=fontfile=$han:text=推客分享教程:fontsize=44:fontcolor=white:x=(w-text_w)/2:y=90,\
$(step 1 '在商品详情' '点击分享')\
$(step 2 '分享给微信好友' '或朋友圈')\
$(step 3 '好友通过分享下单' '您得推广收益')\
drawbox=x=0:y=ih-36:w=iw:h=36:color=0x05ad9c:t=fill,\
fade=t=in:st=0:d=0.4:color=0x06c1ae,fade=t=out:st=8.5:d=0.5:color=0x06c1ae,format=yuv420p"

tick="0.18*sin(2*PI*659.25*t)*exp(-9*mod(t\,3))"

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "color=c=0x06c1ae:s=360x640:r=25:d=9" \
  -f lavfi -i "aevalsrc=$tick:s=44100:d=9" \
  -vf "$video" \
  -c:v libx264 -profile:v baseline -level 3.0 -preset veryslow -crf 28 -pix_fmt yuv420p \
  -c:a aac -b:a 48k -ac 1 \
  -movflags +faststart -shortest \
  "$out"

echo "wrote $out ($(wc -c <"$out") bytes)"
