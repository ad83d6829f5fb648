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
for family in outfit readex-pro; do
  for weight in 400 500 600 700; do
    pyftsubset "node_modules/@fontsource/$family/files/$family-latin-$weight-normal.woff2" \
      --unicodes="$range" \
      --layout-features='*' \
      --flavor=woff2 \
      --output-file="$out/$family-latin-core-$weight.woff2"
  done
done
ls -l "$out"/*-latin-core-*.woff2
