import type { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { BriskoModel } from '../../brisko/brisko_model';
import { BriskoTimerController } from '../../brisko/brisko_timer';
import { CountDownStopwatch } from '../../brisko/count_down_stopwatch';

/** How long the wave shows after a successful request. */
export const WAVE_TIME_MS = 15000;

/** The voice-ride page: which button the card shows, and the wave's count-down. */
export class A9AiRideModel extends BriskoModel {
  /** Set by the first press on the microphone; nothing sets it back while the page lives. */
  micPressed = false;
  /** True while the count-down runs: the card shows the wave instead of a button. */
  waveVisible = false;
  /** The answer of the last chat request; only its success is looked at. */
  chatResponse: ApiCallResponse | null = null;
  readonly timerInitialTimeMs = WAVE_TIME_MS;
  readonly timerController = new BriskoTimerController(new CountDownStopwatch());

  override dispose(): void {
    this.timerController.dispose();
  }
}
