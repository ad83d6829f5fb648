import type {
  AdditionCloudFunctionCallResponse,
  DistanceDurationPriceCloudFunctionCallResponse,
  NewapiRealCloudFunctionCallResponse,
} from '../backend/custom_cloud_functions/custom_cloud_function_response_manager';
import { BriskoModel, type FocusNode, type TextEditingController } from '../brisko/brisko_model';

/** The test page's two fields and the last answer of each callable. */
export class TestModel extends BriskoModel {
  firstFieldFocusNode: FocusNode | null = null;
  firstFieldController: TextEditingController | null = null;
  secondFieldFocusNode: FocusNode | null = null;
  secondFieldController: TextEditingController | null = null;
  distanceDurationPriceResult: DistanceDurationPriceCloudFunctionCallResponse | null = null;
  newapiRealResult: NewapiRealCloudFunctionCallResponse | null = null;
  additionResult: AdditionCloudFunctionCallResponse | null = null;

  override dispose(): void {
    this.firstFieldFocusNode?.dispose();
    this.firstFieldController?.dispose();
    this.secondFieldFocusNode?.dispose();
    this.secondFieldController?.dispose();
  }
}

const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;
const MAX_UINT64 = 2n ** 64n - 1n;

/**
 * A text read as a 64-bit whole number: decimal digits with an optional
 * sign, or a hexadecimal literal ("0x1F", "-0x1f"), white space around it
 * ignored; null when it is none or does not fit. A hexadecimal literal
 * without a sign may use all 64 bits and reads as two's complement
 * ("0xFFFFFFFFFFFFFFFF" is -1).
 */
export function parseInteger(text: string): bigint | null {
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
  if (!match) return null;
  const [, sign, hex, decimal] = match;
  const magnitude = BigInt(hex === undefined ? decimal : `0x${hex}`);
  const value = sign === '-' ? -magnitude : magnitude;
  if (value >= MIN_INT64 && value <= MAX_INT64) return value;
  if (hex !== undefined && sign === '' && value <= MAX_UINT64) return value - 2n ** 64n;
  return null;
}

/**
 * The number sent for a field: the whole number it holds, else null. JSON
 * numbers are doubles, so a value beyond 2^53 arrives rounded and the
 * backend refuses it.
 */
export function integerArgument(text: string): number | null {
  const value = parseInteger(text);
  return value === null ? null : Number(value);
}
