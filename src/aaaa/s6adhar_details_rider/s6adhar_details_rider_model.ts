import { BriskoModel } from '../../brisko/brisko_model';
import {
  disposeInput,
  type InputPair,
} from '../s4_profile_details_rider/s4_profile_details_rider_model';

/** Registration step 3: the two addresses and the identity document's photos. */
export class S6adharDetailsRiderModel extends BriskoModel {
  /** The review notice was shown: "Lets Go & Earn" now checks and saves. */
  noticeShown = false;
  permanentStreetInput: InputPair | null = null;
  permanentCityInput: InputPair | null = null;
  permanentStateInput: InputPair | null = null;
  permanentPostalCodeInput: InputPair | null = null;
  idFrontPhotoUrl = '';
  idBackPhotoUrl = '';
  presentStreetInput: InputPair | null = null;
  presentCityInput: InputPair | null = null;
  presentStateInput: InputPair | null = null;
  presentPostalCodeInput: InputPair | null = null;

  /** The eight inputs in the order of the form. */
  get inputs(): (InputPair | null)[] {
    return [
      this.permanentStreetInput,
      this.permanentCityInput,
      this.permanentStateInput,
      this.permanentPostalCodeInput,
      this.presentStreetInput,
      this.presentCityInput,
      this.presentStateInput,
      this.presentPostalCodeInput,
    ];
  }

  override dispose(): void {
    for (const input of this.inputs) disposeInput(input);
  }
}

/**
 * A postal code as a whole number: decimal digits with an optional sign,
 * blanks around them ignored; null for anything else, or for a number too
 * large to be stored exactly.
 */
export function parsePincode(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const number = Number(trimmed);
  return Number.isSafeInteger(number) ? number : null;
}
