import './driver_pages.css';
import { useSafeSetState } from '../../brisko/brisko_model';
import { textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { useViewContext } from '../../brisko/view_context';
import { openLanguageSheet } from '../../components/select_language/select_language_widget';

export const VOICE_RIDE_IMAGE = '/assets/images/e081t_6.svg';
export const LANGUAGE_IMAGE = '/assets/images/lanfuage_dark.svg';

/**
 * The "Ai Help" and "Language" tiles of the driver's history and earnings
 * pages: the first opens the voice-ride page, the second the language sheet.
 */
export function DriverTiles({
  aiHelp,
  language,
  pictureSize,
}: {
  aiHelp: string;
  language: string;
  pictureSize: number;
}) {
  const context = useViewContext();
  const theme = useBriskoTheme();
  const safeSetState = useSafeSetState();
  const label = textStyleCss({ ...theme.bodyMedium, color: theme.primaryText });
  const size = { width: `${pictureSize}px`, height: `${pictureSize}px` };

  const chooseLanguage = async () => {
    await openLanguageSheet();
    safeSetState();
  };

  return (
    <div class="bk-driver-tiles" style={{ background: theme.primaryBackground }}>
      <button
        type="button"
        class="bk-driver-tile"
        onClick={() => void context.router.pushNamed('a9AiRide')}
      >
        <img src={VOICE_RIDE_IMAGE} alt="" style={size} />
        <span style={label}>{aiHelp}</span>
      </button>
      <button type="button" class="bk-driver-tile" onClick={() => void chooseLanguage()}>
        <img src={LANGUAGE_IMAGE} alt="" style={size} />
        <span style={label}>{language}</span>
      </button>
    </div>
  );
}
