import { BriskoModel, type FormFieldController } from '../../brisko/brisko_model';

/** The search-radius sheet's choice; it lives as long as the sheet. */
export class A7extraMoneyModel extends BriskoModel {
  /** Made at the sheet's first build, with no chip chosen. */
  radiusChipsController: FormFieldController<string[] | null> | null = null;

  get choiceChipsValue(): string | null {
    return this.radiusChipsController?.value?.[0] ?? null;
  }

  set choiceChipsValue(label: string | null) {
    if (!this.radiusChipsController) return;
    this.radiusChipsController.value = label === null ? [] : [label];
  }
}
