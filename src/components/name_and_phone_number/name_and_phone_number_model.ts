import {
  BriskoModel,
  FocusNode,
  type FormFieldController,
  TextEditingController,
} from '../../brisko/brisko_model';

/** The profile sheet's fields: name, phone and the chosen gender chip. */
export class NameAndPhoneNumberModel extends BriskoModel {
  nameFocusNode: FocusNode | null = null;
  nameController: TextEditingController | null = null;
  phoneFocusNode: FocusNode | null = null;
  phoneController: TextEditingController | null = null;
  /** The chosen chip's label, as a list of at most one. */
  genderChipsController: FormFieldController<string[] | null> | null = null;

  override initState(): void {
    this.nameController ??= new TextEditingController();
    this.nameFocusNode ??= new FocusNode();
    this.phoneController ??= new TextEditingController();
    this.phoneFocusNode ??= new FocusNode();
  }

  /** The chosen chip's label, or null. */
  get choiceChipsValue(): string | null {
    return this.genderChipsController?.value?.[0] ?? null;
  }

  set choiceChipsValue(value: string | null) {
    if (!this.genderChipsController) return;
    this.genderChipsController.value = value === null ? [] : [value];
  }

  override dispose(): void {
    this.nameFocusNode?.dispose();
    this.nameController?.dispose();
    this.phoneFocusNode?.dispose();
    this.phoneController?.dispose();
  }
}
