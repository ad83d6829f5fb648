import { BriskoModel, type FocusNode, type TextEditingController } from '../../brisko/brisko_model';

/** The sign-in page's phone field; the page creates both when they are missing. */
export class A0LoginPageModel extends BriskoModel {
  phoneNumberFocusNode: FocusNode | null = null;
  phoneNumberController: TextEditingController | null = null;

  override dispose(): void {
    this.phoneNumberFocusNode?.dispose();
    this.phoneNumberController?.dispose();
  }
}
