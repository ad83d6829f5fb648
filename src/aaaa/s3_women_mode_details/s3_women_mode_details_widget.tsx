import '../s2_know_more/info_cards.css';
import './s3_women_mode_details.css';
import { UnfocusOnTap, useModel } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { BriskoVideoPlayer } from '../../brisko/brisko_video_player';
import { BKButtonWidget, Icon } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { settings } from '../../settings';
import { InfoCard } from '../s2_know_more/s2_know_more_widget';
import { S3WomenModeDetailsModel } from './s3_women_mode_details_model';

/**
 * The women-mode information page: the introduction video and four cards
 * of fixed texts. The mode is not kept anywhere: "Enable Women Mode" only
 * says it was pressed.
 */
export function S3WomenModeDetailsWidget() {
  useModel(() => new S3WomenModeDetailsModel());
  const theme = useBriskoTheme();
  const t = useBKLocalizations();
  const heading = textStyleCss(
    overrideTextStyle(theme.headlineSmall, { fontWeight: 600, color: theme.primaryText }),
  );
  const primary = textStyleCss(overrideTextStyle(theme.bodyMedium, { color: theme.primaryText }));
  const secondary = textStyleCss(
    overrideTextStyle(theme.bodyMedium, { color: theme.secondaryText }),
  );
  const benefit = (icon: string, key: string) => (
    <div class="bk-info-item" style={{ gap: '12px' }}>
      <Icon name={icon} size={24} color={theme.secondaryText} />
      <p style={primary}>{t.getText(key)}</p>
    </div>
  );

  return (
    <UnfocusOnTap>
      <main class="bk-women-mode">
        <BriskoVideoPlayer videoUrl={settings.womenModeVideoUrl} />
        <InfoCard label="What is Women Mode?">
          <h2 style={heading}>{t.getText('5ewkodv7')}</h2>
          <p style={secondary}>{t.getText('808ry0zh')}</p>
        </InfoCard>
        <InfoCard label="Benefits">
          <h2 class="bk-women-mode-centred" style={heading}>
            {t.getText('xoap5yno')}
          </h2>
          {benefit('security', 'wiw9y3ci')}
          {benefit('monetization_on', 'g6lr06oe')}
          {benefit('emoji_people', '1pjlc9f6')}
        </InfoCard>
        <InfoCard label="How it Works">
          <h2 class="bk-women-mode-centred" style={heading}>
            {t.getText('hxp9ocel')}
          </h2>
          {['443hkcw3', 'lzzw18sj', '3gpo4ouh', 'jua32giv'].map((key) => (
            <p key={key} style={primary}>
              {t.getText(key)}
            </p>
          ))}
        </InfoCard>
        <InfoCard label="Ready to Start?">
          <h2 style={heading}>{t.getText('qhb1t17n')}</h2>
          <p style={secondary}>{t.getText('mrjjj4gu')}</p>
          <BKButtonWidget
            text={t.getText('fmd455vx')}
            onPressed={() => console.log('Button pressed ...')}
            options={{
              height: 50,
              elevation: 2,
              fillColor: theme.primaryText,
              labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.primaryBackground }),
              cornerRadius: 25,
              contentPadding: '0',
            }}
          />
        </InfoCard>
        <div class="bk-women-mode-spacer" />
      </main>
    </UnfocusOnTap>
  );
}
