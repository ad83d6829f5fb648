import './a9_ai_ride.css';
import { useEffect, useState } from 'preact/hooks';
import { useBKAppState } from '../../app_state';
import { GetResponceOpenAiCall } from '../../backend/api_requests/api_calls';
import { setAppLanguage } from '../../brisko/app_settings';
import {
  Animated,
  AnimationInfo,
  AnimationTrigger,
  fadeEffect,
  shimmerEffect,
  visibilityEffect,
} from '../../brisko/brisko_animations';
import { BriskoLanguageSelector } from '../../brisko/brisko_language_selector/brisko_language_selector';
import { UnfocusOnTap, useModel, useSafeSetState } from '../../brisko/brisko_model';
import { type TextStyle, useBriskoTheme } from '../../brisko/brisko_theme';
import { BriskoTimer, timerDisplaySeconds } from '../../brisko/brisko_timer';
import { BriskoIconButton, Icon } from '../../brisko/brisko_widgets';
import {
  BKLocalizations,
  useBKLocalizations,
} from '../../brisko/internationalization/internationalization';
import { overlays } from '../../brisko/overlays';
import { useViewContext } from '../../brisko/view_context';
import { LOGO_ON_DARK, LOGO_ON_LIGHT } from '../a6_confim_vehicle/vehicle_pictures';
import { A9AiRideModel } from './a9_ai_ride_model';
import { AudioWave } from './audio_wave';

export const FAILED_MESSAGE = 'Failed';

/** The pause between a successful answer and the start of the count-down. */
export const WAVE_DELAY_MS = 100;

type AnimationName =
  | 'columnOnPageLoadAnimation'
  | 'iconButtonOnPageLoadAnimation1'
  | 'iconButtonOnPageLoadAnimation2'
  | 'containerOnPageLoadAnimation';

function pageLoadAnimations(): Record<AnimationName, AnimationInfo> {
  const fadeIn = () =>
    new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effectsBuilder: () => [
        visibilityEffect({ duration: 1 }),
        fadeEffect({ delay: 1, duration: 600, curve: 'ease-in-out' }),
      ],
    });
  return {
    columnOnPageLoadAnimation: fadeIn(),
    iconButtonOnPageLoadAnimation1: fadeIn(),
    iconButtonOnPageLoadAnimation2: fadeIn(),
    containerOnPageLoadAnimation: new AnimationInfo({
      trigger: AnimationTrigger.onPageLoad,
      effectsBuilder: () => [
        shimmerEffect({ duration: 600, curve: 'ease-in-out', color: '#80FFFFFF', angle: 0.524 }),
      ],
    }),
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The voice-ride page: a microphone that turns into a stop button, and a
 * stop button that sends the assistant's fixed request and, on success,
 * shows a sound wave for 15 s. Nothing is recorded and no permission is asked.
 */
export function A9AiRideWidget() {
  const context = useViewContext();
  const model = useModel(() => new A9AiRideModel());
  const safeSetState = useSafeSetState();
  useBKAppState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();
  const [animations] = useState(pageLoadAnimations);

  useEffect(() => {
    safeSetState();
  }, []);

  const pressMicrophone = () =>
    safeSetState(() => {
      model.micPressed = true;
    });

  const pressStop = async () => {
    model.chatResponse = await GetResponceOpenAiCall.call();
    if (model.chatResponse.succeeded) {
      await wait(WAVE_DELAY_MS);
      // A closed page has disposed its stopwatch: this starts nothing then.
      model.timerController.onStartTimer();
      safeSetState(() => {
        model.waveVisible = true;
      });
    } else if (context.mounted) {
      overlays().showSnackBar({
        content: <span style={{ color: theme.primaryBackground }}>{FAILED_MESSAGE}</span>,
        backgroundColor: theme.primaryText,
        duration: 4000,
      });
    }
    safeSetState();
  };

  const countDownEnded = () => {
    model.timerController.onResetTimer();
    safeSetState(() => {
      model.waveVisible = false;
    });
  };

  const roundButton = (
    name: 'mic' | 'stop',
    label: string,
    borderColor: string,
    onPressed: () => unknown,
  ) => (
    <BriskoIconButton
      label={label}
      buttonSize={150}
      cornerRadius={100}
      fillColor={theme.primaryText}
      borderColor={borderColor}
      borderWidth={2}
      iconSize={70}
      iconColor={theme.primaryBackground}
      icon={<Icon name={name} size={70} color={theme.primaryBackground} />}
      showLoadingIndicator={true}
      onPressed={onPressed}
    />
  );

  const languageStyle: TextStyle = {
    fontFamily: 'Outfit',
    fontSize: 18,
    color: theme.primaryBackground,
  };

  return (
    <UnfocusOnTap>
      <main class="bk-ai-ride" style={{ background: theme.primaryBackground }}>
        <section
          class={model.waveVisible ? 'bk-ai-ride-card bk-ai-ride-card-wave' : 'bk-ai-ride-card'}
          aria-label="Voice ride"
          style={{ background: theme.primaryBackground, borderColor: theme.alternate }}
        >
          {model.waveVisible ? (
            <AudioWave color={theme.primaryText} />
          ) : (
            <Animated info={animations.columnOnPageLoadAnimation}>
              <div class="bk-ai-ride-column">
                {model.micPressed ? (
                  <Animated key="stop" info={animations.iconButtonOnPageLoadAnimation2}>
                    {roundButton('stop', 'Stop', 'transparent', pressStop)}
                  </Animated>
                ) : (
                  <Animated key="mic" info={animations.iconButtonOnPageLoadAnimation1}>
                    {roundButton('mic', 'Microphone', theme.alternate, pressMicrophone)}
                  </Animated>
                )}
              </div>
            </Animated>
          )}
        </section>
        <div class="bk-ai-ride-language">
          <BriskoLanguageSelector
            width={120}
            selectedCode={t.languageCode}
            codes={BKLocalizations.languages()}
            onChanged={(code) => setAppLanguage(context, code)}
            fillColor={theme.primaryText}
            borderColor="transparent"
            cornerRadius={8}
            labelStyle={languageStyle}
            flagsHidden={true}
            flagWidth={24}
            flagGap={8}
            menuColor={theme.primaryText}
            iconColor={theme.primaryBackground}
          />
        </div>
        <div class="bk-ai-ride-logo">
          <Animated info={animations.containerOnPageLoadAnimation}>
            <button
              type="button"
              class="bk-ai-ride-logo-button"
              aria-label="Menu"
              onClick={() => void context.router.pushNamed('z1DrawerCopy')}
            >
              <img
                src={theme.brightness === 'dark' ? LOGO_ON_DARK : LOGO_ON_LIGHT}
                alt="Vandrel"
                width={150}
                height={33}
              />
            </button>
          </Animated>
        </div>
        <div class="bk-ai-ride-timer" aria-hidden="true">
          <BriskoTimer
            startTimeMs={model.timerInitialTimeMs}
            controller={model.timerController}
            displayTextOf={timerDisplaySeconds}
            onChanged={(_value, _text, shouldUpdate) => {
              if (shouldUpdate) safeSetState();
            }}
            updateIntervalMs={10000}
            onEnded={countDownEnded}
            style={{ fontSize: 2, color: 'transparent' }}
          />
        </div>
      </main>
    </UnfocusOnTap>
  );
}
