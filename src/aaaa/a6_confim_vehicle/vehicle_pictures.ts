/** The pictures of the booking pages (files under public/). */
export const BIKE_PICTURE = '/assets/images/bike_kiirdon.svg';
export const AUTO_PICTURE = '/assets/images/auto_kiirdon.svg';
/** The logo for a light page, and the light-coloured one for a dark page. */
export const LOGO_ON_LIGHT = '/assets/images/Untitled_design.svg';
export const LOGO_ON_DARK = '/assets/images/Untitled_design_(1).svg';

/** The picture of a requested vehicle kind; null for any other kind. */
export function vehiclePicture(kind: string): string | null {
  if (kind === 'bike') return BIKE_PICTURE;
  if (kind === 'auto') return AUTO_PICTURE;
  return null;
}
