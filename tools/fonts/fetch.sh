#!/usr/bin/env bash
# Fetches the fifteen font families into content/fonts/ and plugins/fonts/, each with
# its licence text and a README.txt naming the real font. Run by hand from the
# repository root: bash tools/fonts/fetch.sh. Its output is committed; nothing here
# runs at build or test time. Needs npm (npm pack) and apt-get download (Debian).
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/../.." && pwd)"
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT

# Unpacks an npm package tarball into $WORK/npm/<name>/ and prints that folder.
npm_package() {
  local spec="$1" dir="$WORK/npm/${1//\//_}"
  mkdir -p "$dir"
  (cd "$dir" && npm pack --silent "$spec" >/dev/null && tar xzf ./*.tgz)
  echo "$dir/package"
}

# Unpacks a Debian package into $WORK/deb/<name>/ and prints that folder.
deb_package() {
  local spec="$1" dir="$WORK/deb/${1%%=*}"
  mkdir -p "$dir"
  (cd "$dir" && apt-get download -q "$spec" >/dev/null 2>&1 && dpkg-deb -x ./*.deb .)
  echo "$dir"
}

# place <folder> <file name> <source file> <licence file> <readme text>
place() {
  mkdir -p "$ROOT/$1"
  cp "$3" "$ROOT/$1/$2"
  cp "$4" "$ROOT/$1/LICENSE.txt"
  printf '%s\n' "$5" >"$ROOT/$1/README.txt"
}

# --- Debian's packages -------------------------------------------------------
roboto="$(deb_package fonts-roboto-fontface=0.5.0-3)"
cat "$roboto/usr/share/doc/fonts-roboto-fontface/copyright" /usr/share/common-licenses/Apache-2.0 >"$WORK/roboto-licence.txt"
place content/fonts Roboto-Regular.woff "$roboto/usr/share/fonts/woff/roboto-fontface/roboto/Roboto-Regular.woff" "$WORK/roboto-licence.txt" \
  "Roboto: the real family, Roboto Regular (WOFF) from Debian's package fonts-roboto-fontface 0.5.0-3. Licence: Apache 2.0 (LICENSE.txt)."

paratype="$(deb_package fonts-paratype=20181108-3)"
for entry in "ptsans PTC55F PT Sans Caption" "ptserif PTF55F PT Serif" "ptmono PTM55F PT Mono"; do
  read -r folder file real <<<"$entry"
  place "plugins/fonts/$folder" "$file.ttf" "$paratype/usr/share/fonts/truetype/paratype/$file.ttf" "$paratype/usr/share/doc/fonts-paratype/copyright" \
    "The real family: $real Regular (TrueType) from Debian's package fonts-paratype 20181108-3. Licence: ParaType Free Font License (LICENSE.txt)."
done

typewriter="$(deb_package fonts-gnutypewriter=1.0-2)"
place plugins/fonts/polyglott TruetypewriterPolyglott-mELa.ttf "$typewriter/usr/share/fonts/truetype/gnutypewriter/GNUTypewriter.ttf" \
  "$typewriter/usr/share/doc/fonts-gnutypewriter/copyright" \
  "Substitute: the family Polyglott is served by GNU Typewriter (TrueType, an old-typewriter face with Latin and some Cyrillic), from Debian's package fonts-gnutypewriter 1.0-2. Licence: SIL Open Font License 1.1 (LICENSE.txt)."

# --- the npm registry: Google Fonts' TrueType files, whole (not split into subsets) ---
# google_font <folder> <file name> <package@version> <path in package> <licence file in package> <readme text>
google_font() {
  local dir
  dir="$(npm_package "$3")"
  place "plugins/fonts/$1" "$2" "$dir/$4" "$5" "$6"
}

# The two oldest packages carry no licence text: it comes from the matching @fontsource package.
pattaya_licence="$(npm_package @fontsource/pattaya@5.3.0)/LICENSE"
kurale_licence="$(npm_package @fontsource/kurale@5.3.0)/LICENSE"

p="$(npm_package @expo-google-fonts/pattaya@0.2.3)"
place plugins/fonts/pattaya Pattaya-Regular.ttf "$p/Pattaya_400Regular.ttf" "$pattaya_licence" \
  "The real family: Pattaya Regular (TrueType, so .ttf rather than .otf), from the npm package @expo-google-fonts/pattaya 0.2.3. Licence: SIL Open Font License 1.1 (LICENSE.txt)."
p="$(npm_package @expo-google-fonts/kurale@0.2.3)"
place plugins/fonts/kurale Kurale-Regular.ttf "$p/Kurale_400Regular.ttf" "$kurale_licence" \
  "The real family: Kurale Regular (TrueType), from the npm package @expo-google-fonts/kurale 0.2.3. Licence: SIL Open Font License 1.1 (LICENSE.txt)."

p="$(npm_package @expo-google-fonts/el-messiri@0.4.2)"
place plugins/fonts/elmessiri elmessiri-regular.ttf "$p/400Regular/ElMessiri_400Regular.ttf" "$p/LICENSE_FONT" \
  "The real family: El Messiri Regular (TrueType, so .ttf rather than .otf), from the npm package @expo-google-fonts/el-messiri 0.4.2. Licence: SIL Open Font License 1.1 (LICENSE.txt)."

substitute() {
  # substitute <folder> <file name> <package@version> <path in package> <family> <real font and kind>
  local dir
  dir="$(npm_package "$3")"
  place "plugins/fonts/$1" "$2" "$dir/$4" "$dir/LICENSE_FONT" \
    "Substitute: the family $5 is served by $6, from the npm package ${3%@*} ${3##*@} (Google Fonts). Licence: SIL Open Font License 1.1 (LICENSE.txt)."
}
substitute pobeda pobeda-bold.ttf @expo-google-fonts/oswald@0.4.2 700Bold/Oswald_700Bold.ttf Pobeda \
  "Oswald Bold (TrueType, a bold condensed poster face with Cyrillic)"
substitute kanyon kanyon-regular.ttf @expo-google-fonts/russo-one@0.4.1 400Regular/RussoOne_400Regular.ttf Kanyon \
  "Russo One (TrueType, a heavy squared display face with Cyrillic)"
substitute krabuler RF-Krabuler-Regular.ttf @expo-google-fonts/neucha@0.4.1 400Regular/Neucha_400Regular.ttf Krabuler \
  "Neucha (TrueType, a hand-lettered face with Cyrillic)"
substitute captureit Capture_it.ttf @expo-google-fonts/rubik-dirt@0.4.0 400Regular/RubikDirt_400Regular.ttf Capture_it \
  "Rubik Dirt (TrueType, a bold distressed grunge face with Cyrillic)"
substitute sweetmavka Sweet_Mavka_Script.ttf @expo-google-fonts/marck-script@0.4.1 400Regular/MarckScript_400Regular.ttf Sweet_Mavka_Script \
  "Marck Script (TrueType, so .ttf rather than .otf; a calligraphic script with Cyrillic)"
substitute vds VDS_Bold_New.ttf @expo-google-fonts/rubik@0.4.2 700Bold/Rubik_700Bold.ttf VDS_Bold_New \
  "Rubik Bold (TrueType, a bold rounded sans with Cyrillic)"
substitute sreda Sreda.ttf @expo-google-fonts/yeseva-one@0.4.1 400Regular/YesevaOne_400Regular.ttf Sreda \
  "Yeseva One (TrueType, a high-contrast display serif with Cyrillic)"

echo "fonts written under content/fonts and plugins/fonts"
