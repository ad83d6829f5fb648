import { AuthUserStreamWidget, currentUserPhoto } from '../../auth/firebase_auth/auth_util';
import { useBriskoTheme } from '../../brisko/brisko_theme';

/**
 * The signed-in user's photo in a ringed circle, drawn again on every change
 * of the user's document; the circle stays empty without a photo or when it
 * does not load.
 */
export function CurrentUserPhoto({ frameClass }: { frameClass: string }) {
  const theme = useBriskoTheme();
  return (
    <AuthUserStreamWidget
      builder={() => (
        <div
          class={frameClass}
          style={{
            background: theme.secondaryBackground,
            border: `2px solid ${theme.alternate}`,
          }}
        >
          {currentUserPhoto() !== '' && (
            <img
              src={currentUserPhoto()}
              alt=""
              onError={(e) => {
                (e.currentTarget as HTMLImageElement).style.visibility = 'hidden';
              }}
            />
          )}
        </div>
      )}
    />
  );
}
