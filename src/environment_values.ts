import builtInValues from '../public/assets/environment_values/environment.json?raw';

/** The environment values of the app's assets; none of them is used. */
export class BKDevEnvironmentValues {
  private static single: BKDevEnvironmentValues | null = null;

  static get instance(): BKDevEnvironmentValues {
    BKDevEnvironmentValues.single ??= new BKDevEnvironmentValues();
    return BKDevEnvironmentValues.single;
  }

  /**
   * Reads the environment values built into the app (no request at start);
   * never fails: values that are not JSON are only printed.
   */
  initialize(text: string = builtInValues): void {
    try {
      JSON.parse(text);
    } catch (error) {
      console.log(`Error loading environment values: ${error}`);
    }
  }
}
