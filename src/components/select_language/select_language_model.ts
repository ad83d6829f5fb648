import { BriskoModel, type FormFieldController } from '../../brisko/brisko_model';

/** The language sheet's state: the chip row's value holder, made by the sheet's first build. */
export class SelectLanguageModel extends BriskoModel {
  choiceChipsValueController: FormFieldController<string[] | null> | null = null;

  /** The chosen chip's label, or null. */
  get choiceChipsValue(): string | null {
    return this.choiceChipsValueController?.value?.[0] ?? null;
  }

  set choiceChipsValue(value: string | null) {
    const controller = this.choiceChipsValueController;
    if (!controller) return;
    controller.value = value === null ? [] : [value];
  }
}
