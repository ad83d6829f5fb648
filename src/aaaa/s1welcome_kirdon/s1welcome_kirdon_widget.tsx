import './s1welcome_kirdon.css';
import { useEffect } from 'preact/hooks';
import { currentUserRecord } from '../../auth/firebase_auth/auth_util';
import { UnfocusOnTap, useModel } from '../../brisko/brisko_model';
import { overrideTextStyle, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { useViewContext } from '../../brisko/view_context';
import { S1welcomeKirdonModel } from './s1welcome_kirdon_model';

export const DRIVER_DOOR_IMAGE = '/assets/images/GGG.png';

/** The illustration of the driver side's door pages. */
export function DriverDoorImage() {
  return <img class="bk-driver-door-image" src={DRIVER_DOOR_IMAGE} alt="" />;
}

/**
 * The driver welcome page: register or read more. A user who is a driver
 * already goes on to the work home page after the first frame.
 */
export function S1welcomeKirdonWidget() {
  const context = useViewContext();
  useModel(() => new S1welcomeKirdonModel());
  const theme = useBriskoTheme();
  const t = useBKLocalizations();

  useEffect(() => {
    // Read once, without waiting: a record that has not arrived counts as no driver.
    if (currentUserRecord()?.isRider === true) context.router.goNamed('s8workHomePage');
  }, []);

  const buttonOptions = {
    height: 60,
    fillColor: '#000000',
    labelStyle: overrideTextStyle(theme.headlineSmall, { color: '#ffffff' }),
    cornerRadius: 30,
    elevation: 4,
    contentPadding: '0',
  };

  return (
    <UnfocusOnTap>
      <main class="bk-driver-door">
        <DriverDoorImage />
        <div class="bk-driver-door-panel">
          <BKButtonWidget
            text={t.getText('ppywt83e')}
            onPressed={() => void context.router.pushNamed('s4ProfileDetailsRider')}
            options={buttonOptions}
          />
          <BKButtonWidget
            text={t.getText('y5dfi77q')}
            onPressed={() => void context.router.pushNamed('s2KnowMore')}
            options={buttonOptions}
          />
        </div>
      </main>
    </UnfocusOnTap>
  );
}
