import {
  BriskoModel,
  type FocusNode,
  type FormFieldController,
  type TextEditingController,
} from '../../brisko/brisko_model';

/** The cancel sheet's chosen reason and free text. */
export class A8a9reasonForCanclingModel extends BriskoModel {
  /** Made at the sheet's first build, with no chip chosen. */
  reasonChipsController: FormFieldController<string[] | null> | null = null;
  reasonFocusNode: FocusNode | null = null;
  reasonController: TextEditingController | null = null;

  /** The chosen chip's label, or null. */
  get choiceChipsValue(): string | null {
    return this.reasonChipsController?.value?.[0] ?? null;
  }

  set choiceChipsValue(label: string | null) {
    if (!this.reasonChipsController) return;
    this.reasonChipsController.value = label === null ? [] : [label];
  }

  override dispose(): void {
    this.reasonFocusNode?.dispose();
    this.reasonController?.dispose();
  }
}
