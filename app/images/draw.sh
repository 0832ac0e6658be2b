#!/usr/bin/env bash
# Redraws the packaged pictures of mivora with ImageMagick 6 (`convert`).
# Usage: bash app/images/draw.sh [output folder, default: this folder]
set -euo pipefail
cd "${1:-$(dirname "$0")}"
mkdir -p dashboard geo photowall questionnaire

O='#ED8637'; OD='#C96A22'; G='#BEBEBE'; MG='#9A9A9A'; DG='#555555'
GREEN='#4CD964'; RED='#E11212'
PNG=(-define png:compression-level=9 -strip)

icon() { # icon SIZE OUT DRAW...
  local size=$1 out=$2; shift 2
  convert -size "$size" xc:none "$@" "${PNG[@]}" "PNG32:$out"
}

# Tab and navigation icons
icon 75x75 back_arrow.png -fill none -stroke "$DG" -strokewidth 7 \
  -draw "stroke-linecap round stroke-linejoin round polyline 45,15 23,37.5 45,60"
icon 75x75 icon-home.png -fill "$DG" -stroke none \
  -draw "roundrectangle 10,10 34,34 5,5" -draw "roundrectangle 41,10 65,34 5,5" \
  -draw "roundrectangle 10,41 34,65 5,5" -draw "roundrectangle 41,41 65,65 5,5" \
  -fill white -draw "polygon 44,31 51,21 55,26 58,23 63,31" -draw "circle 47,16 47,18.5"
icon 75x75 icon-time.png -fill none -stroke "$DG" -strokewidth 6 \
  -draw "circle 37.5,37.5 37.5,9" \
  -draw "stroke-linecap round stroke-linejoin round polyline 37.5,20 37.5,38 50,46" \
  -fill "$DG" -stroke none -draw "circle 37.5,38 37.5,41.5"
icon 66x66 white-nav-arrow.png -fill none -stroke white -strokewidth 6 \
  -draw "stroke-linecap round stroke-linejoin round polyline 40,14 21,33 40,52"

# Marks
icon 90x90 empty_circle.png -fill none -stroke "$G" -strokewidth 6 -draw "circle 45,45 45,6"
icon 90x90 questionnaire/check-lg.png -fill "$GREEN" -stroke none -draw "circle 45,45 45,3" \
  -fill none -stroke white -strokewidth 9 \
  -draw "stroke-linecap round stroke-linejoin round polyline 25,46 39,60 66,31"
# Trash can: red lid, grey body
icon 90x90 deleteIcon.png -stroke none -fill "$RED" \
  -draw "roundrectangle 34,8 56,22 5,5" -draw "roundrectangle 12,17 78,27 4,4" \
  -fill white -draw "roundrectangle 39,13 51,17 2,2" \
  -fill "$MG" -draw "path 'M19,32 L71,32 L66,80 Q65.5,85 60,85 L30,85 Q24.5,85 24,80 Z'" \
  -fill white -draw "roundrectangle 32.5,41 37.5,75 2.5,2.5" \
  -draw "roundrectangle 42.5,41 47.5,75 2.5,2.5" -draw "roundrectangle 52.5,41 57.5,75 2.5,2.5"

# Map marker: tip at the bottom centre
icon 60x90 geo/pin.png -fill "$O" -stroke "$OD" -strokewidth 3 \
  -draw "path 'M30,87 C27,70 4,55 4,30 A26,26 0 1,1 56,30 C56,55 33,70 30,87 Z'" \
  -fill white -stroke none -draw "circle 30,30 30,19"

# Photo wall
HEART="path 'M30,52 C22,46 6,35 6,21 C6,13 12,8 18.5,8 C24,8 28,11 30,15 C32,11 36,8 41.5,8 C48,8 54,13 54,21 C54,35 38,46 30,52 Z'"
icon 60x60 photowall/heart.png -fill none -stroke "$G" -strokewidth 5 \
  -draw "stroke-linejoin round $HEART"
icon 60x60 photowall/heart-filled.png -fill "$RED" -stroke "$RED" -strokewidth 3 \
  -draw "stroke-linejoin round $HEART"
convert -size 60x60 xc:none -fill "$G" -draw "circle 30,30 30,0" \
  \( -size 60x60 xc:none -fill white -draw "circle 30,23 30,11" \
     -draw "ellipse 30,58 20,17 0,360" \) -compose SrcAtop -composite \
  "${PNG[@]}" PNG32:photowall/user.png

# Dashboard tiles: orange disc, white figure, one accent colour each
tile() { # tile OUT MVG
  convert -size 300x300 xc:none -stroke none -fill "$O" -draw "circle 150,150 150,8" \
    -draw "$2" "${PNG[@]}" "PNG32:dashboard/$1"
}
BLUE='#4A90E2'; YELLOW='#FFCC66'; PURPLE='#8E6BD8'; TEAL='#2EC4B6'; LG='#E6E6E6'

tile icon-dfv.png "
  fill white path 'M98,62 L178,62 L212,96 L212,226 Q212,238 200,238 L110,238 Q98,238 98,226 Z'
  fill '$LG' path 'M178,62 L178,88 Q178,96 186,96 L212,96 Z'
  fill '$BLUE' roundrectangle 118,110 170,124 7,7
  fill '$G' roundrectangle 118,140 192,150 5,5
  roundrectangle 118,164 192,174 5,5
  roundrectangle 118,188 192,198 5,5
  roundrectangle 118,212 160,222 5,5"

tile icon-homework.png "
  fill white roundrectangle 82,62 202,238 12,12
  fill '$OD' roundrectangle 82,62 112,238 12,12
  rectangle 100,62 112,238
  fill white circle 97,92 97,86  circle 97,132 97,126  circle 97,172 97,166  circle 97,212 97,206
  fill '$G' roundrectangle 128,96 184,106 5,5
  roundrectangle 128,120 184,130 5,5
  roundrectangle 128,144 170,154 5,5
  push graphic-context
    translate 196,168 rotate 35
    fill '$YELLOW' rectangle -11,-62 11,40
    fill '$OD' rectangle -11,-62 11,-48
    fill '$LG' rectangle -11,-48 11,-40
    fill '#F3D3A8' polygon -11,40 11,40 0,66
    fill '$DG' polygon -4,56 4,56 0,66
  pop graphic-context"

tile icon-geo.png "
  fill white polygon 62,112 112,92 112,222 62,242
  fill '$LG' polygon 112,92 188,112 188,242 112,222
  fill white polygon 188,112 238,92 238,222 188,242
  fill '$GREEN' ellipse 86,170 14,22 0,360
  ellipse 212,196 15,18 0,360
  fill none stroke '$G' stroke-width 5 stroke-dasharray 10 8 stroke-linecap round
  path 'M72,214 C110,200 120,180 150,178'
  stroke none fill '$OD'
  path 'M150,192 C146,170 118,152 118,124 A32,32 0 1,1 182,124 C182,152 154,170 150,192 Z'
  fill white circle 150,124 150,110"

tile icon-questionnaire.png "
  fill white roundrectangle 64,70 236,200 30,30
  polygon 100,190 134,190 92,238
  fill '$PURPLE' font DejaVu-Sans-Bold font-size 112 text-anchor middle text 150,176 '?'"

tile icon-photowall.png "
  push graphic-context
    translate 140,150 rotate -10
    fill '$LG' roundrectangle -72,-60 72,60 8,8
  pop graphic-context
  push graphic-context
    translate 162,158 rotate 6
    fill white roundrectangle -72,-60 72,60 8,8
    fill '#FBE3CE' rectangle -60,-48 60,36
    fill '$O' polygon -60,36 -22,-10 4,18 22,2 60,36
    fill '$OD' circle 32,-24 32,-12
  pop graphic-context
  fill '$RED' stroke white stroke-width 6 stroke-linejoin round
  path 'M214,112 C206,106 186,95 186,80 C186,72 192,66 199,66 C205,66 210,69 214,74 C218,69 223,66 229,66 C236,66 242,72 242,80 C242,95 222,106 214,112 Z'"

tile icon-account.png "
  fill white circle 150,112 150,66
  fill '$TEAL' path 'M72,236 C72,186 106,164 150,164 C194,164 228,186 228,236 Z'
  fill white polygon 132,166 168,166 150,196"

# Logo: a map pin holding a compass needle, then the wordmark
convert -size 630x300 xc:none -stroke none -draw "
  push graphic-context
    translate 34,52 scale 2.2,2.2
    fill '$O' path 'M30,87 C27,70 4,55 4,30 A26,26 0 1,1 56,30 C56,55 33,70 30,87 Z'
    fill white circle 30,30 30,12
    fill '$OD' polygon 30,13 37,30 30,47 23,30
    fill '$O' polygon 30,13 37,30 23,30
    fill white circle 30,30 30,27.8
  pop graphic-context
  fill '$O' font DejaVu-Sans-Bold font-size 112 text 196,196 'mivora'
  fill none stroke '$OD' stroke-width 7 stroke-linecap round stroke-dasharray 14 12
  line 120,238 584,238
  stroke none fill '$OD' circle 602,238 602,246" \
  -trim +repage -gravity center -background none -extent 630x300 \
  "${PNG[@]}" PNG32:logo.png

# Splash / login background: light warm gradient, faint circles and a faint route
convert -size 1242x2436 gradient:'#FFFAF5'-'#FDE8D4' -stroke none \
  -fill 'rgba(237,134,55,0.07)' -draw "circle 1130,260 1130,700" \
  -fill 'rgba(237,134,55,0.05)' -draw "circle 1060,380 1060,560" \
  -fill 'rgba(237,134,55,0.06)' -draw "circle 90,2250 90,2770" \
  -fill 'rgba(237,134,55,0.05)' -draw "circle 260,2120 260,2300" \
  -fill none -stroke 'rgba(201,106,34,0.14)' -strokewidth 9 -draw "
    stroke-linecap round stroke-dasharray 30 26
    path 'M-20,1980 C260,1880 420,2080 700,1990 C930,1915 1010,1760 1270,1790'" \
  -stroke none -fill 'rgba(201,106,34,0.16)' -draw "circle 700,1990 700,2006" \
  -define png:compression-level=9 -strip PNG24:splash.png

# Photo placeholders (JPEG): light grey ground, mid grey pictogram in the middle
PH='#EEEEEE'; PM='#B5B5B5'
convert -size 750x500 xc:"$PH" -fill none -stroke "$PM" -strokewidth 14 \
  -draw "roundrectangle 245,150 505,350 18,18" -stroke none -fill "$PM" \
  -draw "polygon 262,333 335,240 382,298 420,256 488,333" -draw "circle 440,205 440,228" \
  -type TrueColor -strip -quality 85 -sampling-factor 4:2:0 place_holder.jpeg
convert -size 750x500 xc:"$PH" -stroke none -fill "$PM" \
  -draw "roundrectangle 250,185 500,345 22,22" -draw "roundrectangle 320,158 430,200 12,12" \
  -fill "$PH" -draw "circle 375,265 375,203" -draw "roundrectangle 448,205 478,222 5,5" \
  -fill "$PM" -draw "circle 375,265 375,217" \
  -type TrueColor -strip -quality 85 -sampling-factor 4:2:0 placeholder.jpg

# The app's icon and launch screen, all from one drawing: the logo's map pin
# holding a compass needle, here white on the brand's oranges.
# mark CENTRE SCALE FILL INNER NORTH SOUTH DOT: the pin centred on a square canvas
# CENTRE px wide, in the colours of its body, its ring, the needle's halves and its pivot.
mark() {
  local c=$1 s=$2 x y
  # The pin's box is 52 x 83 around (30, 45.5): that point goes to the middle.
  x=$(awk "BEGIN { print $c - 30 * $s }"); y=$(awk "BEGIN { print $c - 45.5 * $s }")
  echo "push graphic-context
    translate $x,$y scale $s,$s
    fill '$3' path 'M30,87 C27,70 4,55 4,30 A26,26 0 1,1 56,30 C56,55 33,70 30,87 Z'
    fill '$4' circle 30,30 30,12
    fill '$6' polygon 30,13 37,30 30,47 23,30
    fill '$5' polygon 30,13 37,30 23,30
    fill '$7' circle 30,30 30,27.6
  pop graphic-context"
}
mkdir -p icon
ICON_GROUND=(-size 1024x1024 gradient:'#F29A50'-"$OD")
# iOS and the stores: square, opaque, the mark over the whole ground.
convert "${ICON_GROUND[@]}" -stroke none -draw "$(mark 512 7 white "$OD" white '#FBE3CE' "$OD")" \
  -alpha off "${PNG[@]}" PNG24:icon/icon.png
# Android's adaptive icon: the launcher masks and moves the layers, so the mark
# keeps to the middle 66 of the 108 units (a circle of 626 px here).
convert "${ICON_GROUND[@]}" -alpha off "${PNG[@]}" PNG24:icon/adaptive-background.png
convert -size 1024x1024 xc:none -stroke none -draw "$(mark 512 5.4 white "$OD" white '#FBE3CE' "$OD")" \
  "${PNG[@]}" PNG32:icon/adaptive-foreground.png
# Themed icons take only the shape: white where the mark is, the needle's ring cut out.
convert -size 1024x1024 xc:black -stroke none -draw "$(mark 512 5.4 white black white white black)" \
  -alpha copy -channel RGB -evaluate set 100% +channel "${PNG[@]}" PNG32:icon/adaptive-monochrome.png
# The launch screen's picture, drawn over the brand orange.
convert -size 512x512 xc:none -stroke none \
  -draw "$(mark 256 3.6 white "$OD" white '#FBE3CE' "$OD")" \
  "${PNG[@]}" PNG32:icon/splash-icon.png
