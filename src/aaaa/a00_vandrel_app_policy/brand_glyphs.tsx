import appStoreGlyph from '@fortawesome/fontawesome-free/svgs/brands/app-store-ios.svg?url';
import chromeGlyph from '@fortawesome/fontawesome-free/svgs/brands/chrome.svg?url';
import googlePlayGlyph from '@fortawesome/fontawesome-free/svgs/brands/google-play.svg?url';

/** The logo at the top of both policy pages. */
export const POLICY_LOGO_IMAGE = '/assets/images/dsdfsfs.png';

const BRAND_GLYPHS = [
  { name: 'App Store', url: appStoreGlyph },
  { name: 'Chrome', url: chromeGlyph },
  { name: 'Google Play', url: googlePlayGlyph },
];

/** The row of store and browser glyphs of the policy pages, each drawn in `color` through its outline. */
export function BrandGlyphs({
  rowClass,
  glyphClass,
  color,
}: {
  rowClass: string;
  glyphClass: string;
  color: string;
}) {
  return (
    <div class={rowClass}>
      {BRAND_GLYPHS.map(({ name, url }) => {
        const mask = `url("${url}") center / contain no-repeat`;
        return (
          <span
            key={name}
            class={glyphClass}
            role="img"
            aria-label={name}
            style={{ background: color, mask, WebkitMask: mask }}
          />
        );
      })}
    </div>
  );
}
