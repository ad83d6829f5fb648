#!/bin/sh
# Makes the small Latin faces of the pages' two families (src/brisko/fonts/):
# each holds the plain Latin letters, digits and punctuation of the English
# texts, cut from the family's Latin face in node_modules, so that English
# pages fetch about half of the full face; other Latin letters still come from
# the full faces. Needs pyftsubset (fonttools) with brotli; run from the
# repository's root after `npm install`:
#   sh scripts/make_latin_core_fonts.sh
# The range must stay that of src/brisko/fonts/latin_core.css.
set -eu

out=src/brisko/fonts
range="U+0020-007E,U+00A0,U+00A9,U+00D7,U+2013-2014,U+2018-201D,U+2022,U+2026"
for weight in 400 500 600 700; do
  pyftsubset "node_modules/@fontsource/outfit/files/outfit-latin-$weight-normal.woff2" \
    --unicodes="$range" \
    --layout-features='*' \
    --flavor=woff2 \
    --output-file="$out/outfit-latin-core-$weight.woff2"
done
# Readex Pro's four weights come as one face of its variable font, held to the weights the pages use.
pyftsubset "node_modules/@fontsource-variable/readex-pro/files/readex-pro-latin-wght-normal.woff2" \
  --unicodes="$range" \
  --layout-features='*' \
  --flavor=woff2 \
  --output-file="$out/readex-pro-latin-core-wght.woff2"
fonttools varLib.instancer --quiet -o "$out/readex-pro-latin-core-wght.woff2" \
  "$out/readex-pro-latin-core-wght.woff2" wght=400:700
ls -l "$out"/*-latin-core-*.woff2

# The families' own faces, as the font packages declare them, except that no
# face claims the joiners U+200C-200D: Indic texts hold them, and a face that
# claims them without a glyph is fetched for nothing before the script's font.
{
  echo "/* The faces of Outfit and Readex Pro from their font packages (made by"
  echo "   scripts/make_latin_core_fonts.sh): the packages' rules, with no range holding"
  echo "   the joiners U+200C-200D, which these faces have no glyph for. */"
  for family in outfit readex-pro; do
    for weight in 400 500 600 700; do
      sed -e "s#url(\./files/#url(@fontsource/$family/files/#g" \
        -e 's#U+2000-206F#U+2000-200B,U+200E-206F#' \
        -e 's#U+200C-200E#U+200E#' \
        "node_modules/@fontsource/$family/$weight.css"
      echo
    done
  done
} >"$out/page_faces.css"
npx biome format --write "$out/page_faces.css"
