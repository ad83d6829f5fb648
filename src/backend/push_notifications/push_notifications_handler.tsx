import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { loggedIn } from '../../auth/base_auth_user_provider';
import { loadOnce } from '../../brisko/load_once';
import { SPLASH_IMAGE } from '../../brisko/nav/nav';
import { useViewContext, type ViewContext } from '../../brisko/view_context';
import type { MessagingPort, RemoteMessage } from '../../platform/services/messaging_port';
import { pushBanners } from '../../platform/services/push_banner';
import { hasServices, services } from '../../platform/services/services';

/** The ride alert banner's hold, fetched once. */
const loadRideAlertHold = loadOnce(() => import('./ride_alert_hold'));

/** The opening's code, fetched once; a failed fetch is tried once more at once, and again next time. */
const loadOpening = loadOnce(() =>
  import('./push_notification_opening').catch(() => import('./push_notification_opening')),
);

interface Opener {
  context: ViewContext;
  setLoading: (loading: boolean) => void;
}

/** The mounted handlers, oldest first: a tapped message opens through the newest. */
const openers: Opener[] = [];
/** Messages tapped while no page was mounted, for the next page that mounts. */
const waitingMessages: RemoteMessage[] = [];
/** One listener for each messaging service, for the app's life: not one a page, which kept every closed page. */
const listenedTo = new WeakSet<MessagingPort>();

function openThrough(message: RemoteMessage, opener: Opener): void {
  void loadOpening().then(
    (opening) => opening.handlePushNotification(message, opener.context, opener.setLoading),
    (error: unknown) => console.log(`Error: ${error}`),
  );
}

function listenToOpenedMessages(messaging: MessagingPort): void {
  if (listenedTo.has(messaging)) return;
  listenedTo.add(messaging);
  messaging.openedMessages().subscribe((message) => {
    const opener = openers.at(-1);
    if (opener) openThrough(message, opener);
    else waitingMessages.push(message);
  });
}

/** Wraps a page; opens the page that a tapped push message names, with its parameters. */
export function PushNotificationsHandler({ children }: { children: ComponentChildren }) {
  const context = useViewContext();
  const [loading, setLoadingState] = useState(false);
  useEffect(() => {
    // Without hosted services (a page shown on its own) there are no pushes to open.
    if (!hasServices()) return;
    const opener: Opener = {
      context,
      setLoading: (value: boolean) => {
        if (context.mounted) setLoadingState(value);
      },
    };
    openers.push(opener);
    // No ride alert reaches a signed-out app: the hold's code waits for a page of a signed-in user.
    if (loggedIn()) {
      void loadRideAlertHold().then(
        ({ rideAlertHold }) => pushBanners().setHold(rideAlertHold),
        () => {},
      );
    }
    const messaging = services().messaging;
    listenToOpenedMessages(messaging);
    for (const message of waitingMessages.splice(0)) openThrough(message, opener);
    void (async () => {
      try {
        const initial = await messaging.getInitialMessage();
        if (initial)
          await (await loadOpening()).handlePushNotification(initial, context, opener.setLoading);
      } catch (error) {
        console.log(`Error: ${error}`);
      }
    })();
    return () => {
      openers.splice(openers.indexOf(opener), 1);
    };
  }, []);
  if (loading) {
    return (
      <div class="bk-push-loading">
        <img
          src={SPLASH_IMAGE}
          alt=""
          style={{ objectFit: 'contain', background: 'transparent' }}
        />
      </div>
    );
  }
  return <>{children}</>;
}
