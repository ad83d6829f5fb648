import type { RidersRecord } from '../../backend/schema/riders_record';
import {
  BriskoModel,
  FocusNode,
  type FormFieldController,
  TextEditingController,
} from '../../brisko/brisko_model';

/** One text input of a page: its focus and its text. */
export interface InputPair {
  focusNode: FocusNode;
  controller: TextEditingController;
}

export function newInput(): InputPair {
  return { focusNode: new FocusNode(), controller: new TextEditingController() };
}

export function disposeInput(input: InputPair | null): void {
  input?.focusNode.dispose();
  input?.controller.dispose();
}

/** Registration step 1: the driver's personal details. */
export class S4ProfileDetailsRiderModel extends BriskoModel {
  /** The date box was tapped: the date text shows the chosen date. */
  dateChosen = false;
  /** The date wheel is on screen. */
  calendarShown = false;
  fullNameInput: InputPair | null = null;
  /** The shown text of the chosen gender option. */
  genderValue: string | null = null;
  dropDownValueController: FormFieldController<string | null> | null = null;
  emailInput: InputPair | null = null;
  whatsappInput: InputPair | null = null;
  /** Download address of the uploaded selfie. */
  selfieUrl = '';
  experienceInput: InputPair | null = null;
  emergencyNameInput: InputPair | null = null;
  emergencyPhoneInput: InputPair | null = null;
  medicalInput: InputPair | null = null;
  lifeInsurance = false;
  /** The registration that "Next Step" wrote. */
  createdRider: RidersRecord | null = null;

  override dispose(): void {
    for (const input of [
      this.fullNameInput,
      this.emailInput,
      this.whatsappInput,
      this.experienceInput,
      this.emergencyNameInput,
      this.emergencyPhoneInput,
      this.medicalInput,
    ]) {
      disposeInput(input);
    }
  }
}
