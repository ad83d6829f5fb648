import './a1_intro.css';
import { useEffect } from 'preact/hooks';
import { currentUserRecord } from '../../auth/firebase_auth/auth_util';
import { UnfocusOnTap, useModel } from '../../brisko/brisko_model';
import { type ClipSources, LoopingClip } from '../../brisko/looping_clip';
import { useViewContext } from '../../brisko/view_context';
import { startPickupLookup } from '../../custom_code/actions/pickup_lookup';
import { A1IntroModel } from './a1_intro_model';

export const INTRO_CLIP: ClipSources = {
  webm: '/assets/videos/intro.webm',
  mp4: '/assets/videos/intro.mp4',
};

/** How long the start splash shows before it chooses the side of the app. */
export const ROLE_CHOICE_DELAY_MS = 500;

/** The start splash: an animated picture, then the driver or the passenger side. */
export function A1IntroWidget() {
  const context = useViewContext();
  useModel(() => new A1IntroModel());

  useEffect(() => {
    // A passenger's home opens next: its pickup's position and address are asked for now.
    if (currentUserRecord()?.isRider !== true) startPickupLookup();
    const timer = setTimeout(() => {
      if (!context.mounted) return;
      // Read now, without waiting: a document that has not arrived counts as a passenger.
      const isDriver = currentUserRecord()?.isRider === true;
      context.router.goNamed(isDriver ? 's1welcomeKirdonCopy' : 'a2PickupWithoutMaps');
    }, ROLE_CHOICE_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <UnfocusOnTap>
      <main class="bk-intro">
        <LoopingClip class="bk-intro-image" sources={INTRO_CLIP} />
      </main>
    </UnfocusOnTap>
  );
}
