import '../s1welcome_kirdon/s1welcome_kirdon.css';
import { useEffect } from 'preact/hooks';
import { UnfocusOnTap, useModel } from '../../brisko/brisko_model';
import { useViewContext } from '../../brisko/view_context';
import { DriverDoorImage } from '../s1welcome_kirdon/s1welcome_kirdon_widget';
import { S1welcomeKirdonCopyModel } from './s1welcome_kirdon_copy_model';

/** How long the driver splash shows before the work home page. */
export const DRIVER_SPLASH_MS = 1000;

/** The driver splash: the welcome illustration for a second, then the work home page. */
export function S1welcomeKirdonCopyWidget() {
  const context = useViewContext();
  useModel(() => new S1welcomeKirdonCopyModel());

  useEffect(() => {
    const timer = setTimeout(() => {
      if (context.mounted) context.router.goNamed('s8workHomePage');
    }, DRIVER_SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <UnfocusOnTap>
      <main class="bk-driver-door">
        <DriverDoorImage />
      </main>
    </UnfocusOnTap>
  );
}
