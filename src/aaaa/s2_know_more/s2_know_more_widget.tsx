import './info_cards.css';
import './s2_know_more.css';
import type { ComponentChildren } from 'preact';
import { UnfocusOnTap, useModel } from '../../brisko/brisko_model';
import {
  type BriskoTheme,
  overrideTextStyle,
  type TextStyle,
  textStyleCss,
  useBriskoTheme,
} from '../../brisko/brisko_theme';
import { BKButtonWidget, Icon } from '../../brisko/brisko_widgets';
import {
  type BKLocalizations,
  useBKLocalizations,
} from '../../brisko/internationalization/internationalization';
import { useViewContext } from '../../brisko/view_context';
import { S2KnowMoreModel } from './s2_know_more_model';

const LOGO_IMAGE = '/assets/images/dsdfsfs.png';

// The fixed icon colours, the same in both themes.
const GREEN = '#4caf50';
const RED = '#f44336';
const ORANGE = '#dc8123';

/** The texts' roles on the information cards. */
export function cardStyles(theme: BriskoTheme) {
  return {
    heading: overrideTextStyle(theme.headlineSmall, { fontWeight: 600, color: theme.primaryText }),
    linePrimary: overrideTextStyle(theme.bodyLarge, { color: theme.primaryText }),
    lineSecondary: overrideTextStyle(theme.bodyMedium, { color: theme.secondaryText }),
    itemPrimary: overrideTextStyle(theme.bodyMedium, { color: theme.primaryText }),
    itemSecondary: overrideTextStyle(theme.bodyMedium, { color: theme.secondaryText }),
  };
}

/** One information card: the full inner width, primary background, corners of 16. */
export function InfoCard({ label, children }: { label?: string; children: ComponentChildren }) {
  const theme = useBriskoTheme();
  return (
    <section
      class="bk-info-card"
      aria-label={label}
      style={{ background: theme.primaryBackground }}
    >
      {children}
    </section>
  );
}

export function Line({
  text,
  style,
  heading,
}: {
  text: string;
  style: TextStyle;
  heading?: boolean;
}) {
  return heading ? (
    <h2 style={textStyleCss(style)}>{text}</h2>
  ) : (
    <p style={textStyleCss(style)}>{text}</p>
  );
}

/** Items after their own small icon. */
function Items({
  t,
  keys,
  icon,
  iconSize,
  color,
  style,
  tight,
}: {
  t: BKLocalizations;
  keys: string[];
  icon: string;
  iconSize: number;
  color: string;
  style: TextStyle;
  tight?: boolean;
}) {
  return (
    <ul class={`bk-info-list${tight ? ' bk-tight' : ''}`} style={{ margin: 0, padding: 0 }}>
      {keys.map((key) => (
        <li key={key} class="bk-info-item" style={{ listStyle: 'none' }}>
          <Icon name={icon} size={iconSize} color={color} />
          <span style={textStyleCss(style)}>{t.getText(key)}</span>
        </li>
      ))}
    </ul>
  );
}

/** An icon of 40 with its texts beside it. */
function IconRow({
  icon,
  color,
  children,
}: {
  icon: string;
  color: string;
  children: ComponentChildren;
}) {
  return (
    <div class="bk-info-row">
      <Icon name={icon} size={40} color={color} />
      <div>{children}</div>
    </div>
  );
}

/**
 * The driver information page: ten cards of fixed texts on how the service
 * pays and works, the women-mode card's "Know More" and "Join Vandrel Today".
 */
export function S2KnowMoreWidget() {
  const context = useViewContext();
  useModel(() => new S2KnowMoreModel());
  const theme = useBriskoTheme();
  const t = useBKLocalizations();
  const s = cardStyles(theme);
  const text = (key: string, style: TextStyle, heading = false) => (
    <Line text={t.getText(key)} style={style} heading={heading} />
  );

  return (
    <UnfocusOnTap>
      <main class="bk-know-more">
        <img
          class="bk-know-more-logo"
          src={LOGO_IMAGE}
          alt=""
          style={{ background: theme.secondaryBackground }}
        />
        <div class="bk-know-more-panel" style={{ background: theme.secondaryBackground }}>
          <InfoCard label="Payment">
            {text('oqyod3bd', s.heading, true)}
            <IconRow icon="account_balance_wallet" color={GREEN}>
              {text('x7fah391', s.lineSecondary)}
            </IconRow>
          </InfoCard>

          <InfoCard label="Earnings">
            <IconRow icon="timeline" color={ORANGE}>
              {text('y15ulf1p', s.heading, true)}
              {text('iglaww9v', s.linePrimary)}
            </IconRow>
            <div class="bk-info-list" style={{ padding: '0 24px' }}>
              {text('0m8h9mha', s.linePrimary)}
              <Items
                t={t}
                keys={['6ks9dhok', 'npy43gmi', 'tntnl7jt', 'q3fwekpv']}
                icon="straighten"
                iconSize={24}
                color={ORANGE}
                style={s.itemPrimary}
              />
            </div>
          </InfoCard>

          <InfoCard label="Women Mode">
            {text('hwt3r6mj', s.heading, true)}
            <IconRow icon="female" color="#ff69b4">
              {text('tt26xtdq', s.linePrimary)}
              {text('5mxvtaw5', s.lineSecondary)}
            </IconRow>
            <div>
              <BKButtonWidget
                text={t.getText('gb9o3wdf')}
                onPressed={() => void context.router.pushNamed('s3WomenModeDetails')}
                options={{
                  height: 30,
                  elevation: 0,
                  fillColor: theme.secondaryText,
                  labelStyle: overrideTextStyle(theme.titleSmall, {
                    color: theme.primaryBackground,
                  }),
                  cornerRadius: 8,
                  contentPadding: '0 16px',
                }}
              />
            </div>
          </InfoCard>

          <InfoCard label="Languages">
            <IconRow icon="translate" color="#ffa726">
              {text('h1a36aaq', s.heading, true)}
              {text('9n97ibgf', s.linePrimary)}
              {text('ze9noa6v', s.lineSecondary)}
            </IconRow>
          </InfoCard>

          <InfoCard label="Night rides">
            <IconRow icon="nightlight" color="#5c6bc0">
              {text('j6kg5a9k', s.heading, true)}
              {text('hang0bit', s.linePrimary)}
            </IconRow>
          </InfoCard>

          <InfoCard label="Safety">
            <IconRow icon="security" color={RED}>
              {text('k7ll6to0', s.heading, true)}
              {text('efbb035s', s.linePrimary)}
              {text('5domqi3s', s.lineSecondary)}
            </IconRow>
          </InfoCard>

          <InfoCard label="Support">
            <IconRow icon="support_agent" color="#e73c8e">
              {text('mcpzk6o0', { ...s.heading, fontSize: 18 }, true)}
              {text('36q88c0j', s.lineSecondary)}
            </IconRow>
          </InfoCard>

          <InfoCard label="Ride alerts">
            <IconRow icon="notifications_active" color={theme.secondary}>
              {text('dsiepm6j', s.heading, true)}
              {text('ea3a9l69', s.linePrimary)}
            </IconRow>
            <div class="bk-know-more-pickups">
              {text(
                'zmbzeyor',
                overrideTextStyle(theme.headlineSmall, { fontSize: 18, fontWeight: 500 }),
              )}
              <Items
                t={t}
                keys={['267reyw6', 'lw4jnm9r', 'y7kd020w']}
                icon="add_road"
                iconSize={25}
                color={theme.success}
                style={overrideTextStyle(theme.bodyLarge, {
                  fontSize: 14,
                  color: theme.primaryText,
                })}
              />
            </div>
          </InfoCard>

          <InfoCard label="Ride distribution">
            <IconRow icon="equalizer" color={theme.accent1}>
              {text('wxp09owq', s.heading, true)}
              {text('v7wbxpxo', s.lineSecondary)}
            </IconRow>
            {text('tnasm0ld', s.linePrimary)}
            <Items
              t={t}
              keys={['blzab3xr', 'nbclpusc', '0fj6pjpz', '5ly6obxq']}
              icon="check_circle"
              iconSize={24}
              color="#eeab7d"
              style={s.itemSecondary}
              tight
            />
          </InfoCard>

          <InfoCard label="Payouts">
            {text('tsesqx8v', s.heading, true)}
            {text('0c9v67yu', s.linePrimary)}
            <Items
              t={t}
              keys={['oc4f5a83', 'h4ae3aqi', 'zhtgq4rq', '6x6fxi6u']}
              icon="check_circle"
              iconSize={24}
              color={theme.success}
              style={s.itemSecondary}
              tight
            />
          </InfoCard>

          <BKButtonWidget
            text={t.getText('7lnbark9')}
            onPressed={() => void context.router.pushNamed('s4ProfileDetailsRider')}
            options={{
              width: Math.round(window.innerWidth * 0.8),
              height: 50,
              elevation: 2,
              fillColor: theme.primaryText,
              labelStyle: overrideTextStyle(theme.titleMedium, { color: theme.primaryBackground }),
              cornerRadius: 28,
              contentPadding: '0',
            }}
          />
        </div>
      </main>
    </UnfocusOnTap>
  );
}
