import {
  Animated,
  AnimationInfo,
  AnimationTrigger,
  type Effect,
  fadeEffect,
  moveEffect,
  scaleEffect,
} from '../../brisko/brisko_animations';
import { BriskoModel, useModel } from '../../brisko/brisko_model';
import {
  overrideTextStyle,
  textStyleCss,
  useBriskoTheme,
  webFont,
} from '../../brisko/brisko_theme';
import { Icon } from '../../brisko/brisko_widgets';
import { FitText } from '../../brisko/fit_text';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';

export class SliderThumbModel extends BriskoModel {}

/** Hidden until `delay`, then it narrows from `scaleX` times its width, fades in, sharpens and moves into place. */
export function entranceEffects(e: {
  delay: number;
  duration: number;
  scaleX: number;
  blur: number;
  x: number;
  y: number;
}): Effect[] {
  const t = { delay: e.delay, duration: e.duration, curve: 'ease-out' as const };
  return [
    scaleEffect({ ...t, begin: { x: e.scaleX, y: 1 } }),
    fadeEffect({ ...t, begin: 0, end: 1 }),
    { ...t, from: { filter: `blur(${e.blur}px)` }, to: { filter: 'blur(0px)' } },
    moveEffect({ ...t, begin: { x: e.x, y: e.y } }),
  ];
}

const entrance = () =>
  new AnimationInfo({
    trigger: AnimationTrigger.onPageLoad,
    applyInitialState: true,
    effectsBuilder: () =>
      entranceEffects({ delay: 600, duration: 600, scaleX: 3, blur: 15, x: -100, y: -50 }),
  });

const mouseRegionOnPageLoadAnimation1 = entrance();
const mouseRegionOnPageLoadAnimation2 = entrance();
const iconOnPageLoadAnimation = new AnimationInfo({
  trigger: AnimationTrigger.onPageLoad,
  applyInitialState: true,
  loop: true,
  effectsBuilder: () => [
    moveEffect({ duration: 600, curve: 'ease-in-out', begin: { x: -9, y: 0 } }),
  ],
});

/** The pill the user drags: a chevron in a circle and the "Slide to Ride" label. */
export function SliderThumbWidget() {
  useModel(() => new SliderThumbModel());
  const theme = useBriskoTheme();
  const l10n = useBKLocalizations();
  const label = overrideTextStyle(theme.bodyMedium, {
    font: webFont('Readex Pro', { fontWeight: 700 }),
    color: theme.primaryText,
    fontWeight: 700,
  });
  return (
    <Animated info={mouseRegionOnPageLoadAnimation1}>
      <Animated info={mouseRegionOnPageLoadAnimation2}>
        <div
          class="bk-slide-pill"
          style={{
            display: 'flex',
            alignItems: 'center',
            height: 'calc(100% - 8px)',
            margin: '4px',
            padding: '4px',
            borderRadius: '40px',
            background: theme.secondaryBackground,
            cursor: 'pointer',
            overflow: 'hidden',
          }}
        >
          <div
            style={{
              flex: '0 0 44px',
              width: '44px',
              height: '44px',
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: theme.primaryBackground,
            }}
          >
            <Animated info={iconOnPageLoadAnimation}>
              <Icon name="arrow_forward_ios" size={24} color={theme.primaryText} />
            </Animated>
          </div>
          <FitText
            class="bk-slide-label"
            text={l10n.getText('sove9p2h')}
            style={{
              ...textStyleCss(label),
              flex: 1,
              minWidth: 0,
              padding: '0 7px',
              textAlign: 'center',
              lineHeight: 1.2,
            }}
          />
        </div>
      </Animated>
    </Animated>
  );
}
