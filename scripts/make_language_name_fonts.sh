#!/bin/sh
# Makes the small fonts that draw the app's language names in their own
# scripts (src/brisko/fonts/): each holds just the glyphs of those names, cut
# from the script's Noto Sans face in node_modules. Needs pyftsubset
# (fonttools) with brotli; run from the repository's root after `npm install`:
#   sh scripts/make_language_name_fonts.sh
set -eu

out=src/brisko/fonts
# One weight: the face stands for every weight until the full font of a chosen language comes.
for weight in 400; do
  while read -r script package text; do
    pyftsubset "node_modules/@fontsource/$package/files/$package-$script-$weight-normal.woff2" \
      --text="$text" \
      --layout-features='*' \
      --flavor=woff2 \
      --no-hinting \
      --desubroutinize \
      --output-file="$out/language-names-$script-$weight.woff2"
  done <<NAMES
devanagari noto-sans-devanagari हिन्दी,हिंदी
kannada noto-sans-kannada ಕನ್ನಡ
tamil noto-sans-tamil தமிழ்
telugu noto-sans-telugu తెలుగు
NAMES
done
ls -l "$out"/*.woff2
