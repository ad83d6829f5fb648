import { AuthUserStreamWidget, currentUserPhoto } from '../../auth/firebase_auth/auth_util';
import { useBriskoTheme } from '../../brisko/brisko_theme';

/**
 * The signed-in user's photo in a ringed circle, drawn again on every change
 * of the user's document; without one, `fallback` (a driver's selfie). The
 * circle stays empty without either or when the picture does not load.
 */
export function CurrentUserPhoto({
  frameClass,
  fallback = '',
}: {
  frameClass: string;
  fallback?: string;
}) {
  const theme = useBriskoTheme();
  return (
    <AuthUserStreamWidget
      builder={() => {
        const photo = currentUserPhoto() || fallback;
        return (
          <div
            class={frameClass}
            style={{
              background: theme.secondaryBackground,
              border: `2px solid ${theme.alternate}`,
            }}
          >
            {photo !== '' && (
              <img
                key={photo}
                src={photo}
                alt=""
                onError={(e) => {
                  (e.currentTarget as HTMLImageElement).style.visibility = 'hidden';
                }}
              />
            )}
          </div>
        );
      }}
    />
  );
}
