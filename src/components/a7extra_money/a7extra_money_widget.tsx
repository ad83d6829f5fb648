import './a7extra_money.css';
import { BriskoChoiceChips, type ChipStyle } from '../../brisko/brisko_choice_chips';
import { FormFieldController, useModel, useSafeSetState } from '../../brisko/brisko_model';
import { overrideTextStyle, textStyleCss, useBriskoTheme } from '../../brisko/brisko_theme';
import { BKButtonWidget } from '../../brisko/brisko_widgets';
import { useBKLocalizations } from '../../brisko/internationalization/internationalization';
import { safePop } from '../../brisko/nav/nav';
import { useViewContext } from '../../brisko/view_context';
import { A7extraMoneyModel } from './a7extra_money_model';

/** The radius chips, by text key and icon. */
export const RADIUS_CHOICES = [
  { key: '54gjfl42', icon: 'place' },
  { key: '2vdo58gx', icon: 'place' },
  { key: '2oxkvx03', icon: 'place' },
  { key: '6jn2s7s2', icon: 'groups' },
] as const;

/**
 * The search-radius sheet of the searching page. The choice stays in the
 * sheet: the search keeps its 2 km and nothing is charged.
 */
export function A7extraMoneyWidget() {
  const context = useViewContext();
  const model = useModel(() => new A7extraMoneyModel(), 'maybeDispose');
  const safeSetState = useSafeSetState();
  const theme = useBriskoTheme();
  const t = useBKLocalizations();

  model.radiusChipsController ??= new FormFieldController<string[] | null>([]);

  const chip = (selected: boolean): ChipStyle => ({
    fillColor: selected ? '#4caf50' : 'transparent',
    labelStyle: overrideTextStyle(theme.bodyMedium, {
      fontSize: 14,
      color: selected ? theme.info : theme.primary,
    }),
    iconColor: selected ? theme.info : theme.primary,
    iconSize: 18,
    elevation: selected ? 2 : 0,
    borderColor: selected ? undefined : '#3c3737',
    borderWidth: selected ? 0 : 1,
    cornerRadius: 20,
  });

  return (
    <div class="bk-radius" style={{ background: theme.primaryBackground }}>
      <h2 style={textStyleCss(overrideTextStyle(theme.headlineSmall, { decoration: 'underline' }))}>
        {t.getText('xjqj4avc')}
      </h2>
      <p
        style={textStyleCss(overrideTextStyle(theme.bodyMedium, { fontSize: 16, fontWeight: 600 }))}
      >
        {t.getText('4greip1b')}
      </p>
      <p style={textStyleCss(overrideTextStyle(theme.bodyMedium, { fontSize: 13 }))}>
        {t.getText('16me3g7f')}
      </p>
      <div class="bk-radius-choices" style={{ background: theme.secondaryBackground }}>
        <h3 style={textStyleCss(theme.headlineSmall)}>{t.getText('bkh6918m')}</h3>
        <BriskoChoiceChips
          options={RADIUS_CHOICES.map((c) => ({ label: t.getText(c.key), icon: c.icon }))}
          onChanged={(values) =>
            safeSetState(() => {
              model.choiceChipsValue = values[0] ?? null;
            })
          }
          controller={model.radiusChipsController}
          selectedStyle={chip(true)}
          unselectedStyle={chip(false)}
          chipSpacing={8}
          rowSpacing={12}
        />
        <p style={textStyleCss(overrideTextStyle(theme.bodyMedium, { fontSize: 14 }))}>
          {t.getText('pzaaivb8')}
        </p>
        <div class="bk-radius-confirm">
          <BKButtonWidget
            text={t.getText('ddl6ms2j')}
            onPressed={() => safePop(context)}
            options={{
              width: 170,
              height: 40,
              cornerRadius: 25,
              fillColor: theme.primary,
              labelStyle: overrideTextStyle(theme.titleSmall, { color: theme.info }),
            }}
          />
        </div>
      </div>
    </div>
  );
}
