/** Reads the environment file of the app's assets; none of its values is used. */
export class BKDevEnvironmentValues {
  private static single: BKDevEnvironmentValues | null = null;

  static get instance(): BKDevEnvironmentValues {
    BKDevEnvironmentValues.single ??= new BKDevEnvironmentValues();
    return BKDevEnvironmentValues.single;
  }

  /** Never fails: a missing file or one that is not JSON is only printed. */
  async initialize(url = '/assets/environment_values/environment.json'): Promise<void> {
    try {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
      JSON.parse(await response.text());
    } catch (error) {
      console.log(`Error loading environment values: ${error}`);
    }
  }
}
