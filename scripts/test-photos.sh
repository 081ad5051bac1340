#!/usr/bin/env bash
# Real test photos from Debian's sample-data packages, unpacked once into .cache/test-photos.
set -euo pipefail
cd "$(dirname "$0")/.."
out=.cache/test-photos
[ -f "$out/.complete" ] && exit 0
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"
( cd "$work" && apt-get download python3-skimage opencv-doc >/dev/null 2>&1 ) || {
  [ "$(id -u)" = 0 ] && apt-get update -qq && ( cd "$work" && apt-get download python3-skimage opencv-doc >/dev/null )
}
for deb in "$work"/*.deb; do dpkg-deb -x "$deb" "$work/x"; done
sk="$work/x/usr/lib/python3/dist-packages/skimage/data"
cv="$work/x/usr/share/doc/opencv-doc"
cp "$sk"/{astronaut.png,camera.png,chelsea.png,coffee.png,rocket.jpg} "$out/"
cp "$cv"/examples/data/{messi5.jpg,baboon.jpg,fruits.jpg,building.jpg,sudoku.png,orange.jpg,HappyFish.jpg} "$out/"
cp "$cv"/opencv4/html/{face_swapped.jpg,facereg.jpg} "$out/"
touch "$out/.complete"
