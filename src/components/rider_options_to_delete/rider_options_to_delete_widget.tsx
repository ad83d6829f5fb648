import './rider_options_to_delete.css';
import { useModel, useSafeSetState } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget, Icon } from '../../brisko/brisko_widgets';
import { readableOn } from '../../brisko/colour';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { showConfimDelete } from '../confim_delete/confim_delete_widget';
import { RiderOptionsToDeleteModel } from './rider_options_to_delete_model';

const RED = '#F44336';

/** The driver's account sheet: three edit entries and the way to delete the account. */
export function RiderOptionsToDeleteWidget() {
  useModel(() => new RiderOptionsToDeleteModel(), 'maybeDispose');
  const safeSetState = useSafeSetState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();

  const editButton = (key: string, icon: string) => (
    <BKButtonWidget
      text={t.getText(key)}
      icon={<Icon name={icon} size={30} />}
      onPressed={() => console.log('Button pressed ...')}
      options={{
        height: 50,
        contentPadding: '0 16px',
        fillColor: theme.secondaryBackground,
        iconColor: theme.primaryText,
        labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.primaryText }),
        elevation: 2,
        cornerRadius: 20,
      }}
    />
  );

  const confirmDelete = async () => {
    await showConfimDelete();
    safeSetState();
  };

  return (
    <div class="bk-rider-options-place">
      <div
        class="bk-rider-options"
        style={{ background: theme.primaryBackground, color: theme.primaryText }}
      >
        <h2
          style={textStyleCss(
            overrideTextStyle(theme.headlineSmall, { fontSize: 30, fontWeight: 600 }),
          )}
        >
          {t.getText('7zmdfcff')}
        </h2>
        {editButton('keu6hrg2', 'edit')}
        {editButton('qpnth15e', 'directions_car')}
        {editButton('k3s75fe5', 'assignment')}
        <section class="bk-rider-options-warning" style={{ background: RED }}>
          <h3 style={textStyleCss(overrideTextStyle(theme.titleLarge, { color: '#ffffff' }))}>
            {t.getText('knxlntzu')}
          </h3>
          <p
            style={textStyleCss(
              overrideTextStyle(theme.bodyMedium, {
                fontSize: 14,
                color: readableOn(theme.secondaryText, RED),
              }),
            )}
          >
            {t.getText('wukiynsi')}
          </p>
          <BKButtonWidget
            text={t.getText('iidwuc1e')}
            icon={<Icon name="delete_forever" size={22} />}
            onPressed={confirmDelete}
            options={{
              height: 50,
              contentPadding: '0 16px',
              fillColor: theme.info,
              iconColor: RED,
              labelStyle: overrideTextStyle(theme.titleSmall, { color: RED }),
              elevation: 0,
              cornerRadius: 8,
            }}
          />
        </section>
      </div>
    </div>
  );
}
