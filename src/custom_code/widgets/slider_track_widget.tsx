import brandGlyph from '@fortawesome/fontawesome-free/svgs/brands/studiovinari.svg?url';
import {
  Animated,
  AnimationInfo,
  AnimationTrigger,
  type Effect,
} from '../../brisko/brisko_animations';
import { BriskoModel, useModel } from '../../brisko/brisko_model';
import { useBriskoTheme } from '../../brisko/brisko_theme';
import { entranceEffects } from './slider_thumb_widget';

export class SliderTrackModel extends BriskoModel {}

const containerOnPageLoadAnimation = new AnimationInfo({
  trigger: AnimationTrigger.onPageLoad,
  applyInitialState: true,
  effectsBuilder: (): Effect[] =>
    entranceEffects({ delay: 550, duration: 400, scaleX: 2, blur: 10, x: 100, y: 70 }),
});

/** The rounded bar the thumb slides along, with the brand glyph at its far end. */
export function SliderTrackWidget() {
  useModel(() => new SliderTrackModel());
  const theme = useBriskoTheme();
  return (
    <Animated info={containerOnPageLoadAnimation}>
      <div
        class="bk-slide-track"
        style={{
          position: 'relative',
          width: '100%',
          height: '100%',
          borderRadius: '40px',
          background: theme.primaryBackground,
        }}
      >
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            right: '24px',
            top: '50%',
            width: '40px',
            height: '40px',
            transform: 'translateY(-50%)',
            background: theme.primaryText,
            mask: `url("${brandGlyph}") center / contain no-repeat`,
            WebkitMask: `url("${brandGlyph}") center / contain no-repeat`,
          }}
        />
      </div>
    </Animated>
  );
}
