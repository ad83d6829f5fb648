import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHAT_COMPLETION_BODY } from '../../backend/api_requests/api_calls';
import {
  type ApiCallOptions,
  ApiCallResponse,
  ApiManager,
} from '../../backend/api_requests/api_manager';
import { CountDownStopwatch } from '../../brisko/count_down_stopwatch';
import { appNavigator } from '../../brisko/nav/nav';
import { type BookingApp, startBookingApp } from '../../testing/booking_test_app';
import { stopTestApp } from '../../testing/test_app';

afterEach(stopTestApp);

/** The chat service under the test's control: each request waits until the test answers it. */
class ChatService {
  readonly requests: ApiCallOptions[] = [];
  private pending: Array<(response: ApiCallResponse) => void> = [];

  install(): void {
    vi.spyOn(ApiManager.instance(), 'makeApiCall').mockImplementation(
      (options) =>
        new Promise((resolve) => {
          this.requests.push(options);
          this.pending.push(resolve);
        }),
    );
  }

  /** Answers the oldest open request with a status. */
  async answer(status: number): Promise<void> {
    const resolve = this.pending.shift();
    if (!resolve) throw new Error('no request is waiting for an answer');
    const body = status === -1 ? null : { choices: [{ message: { content: 'Hello' } }] };
    await act(async () => resolve(new ApiCallResponse(body, status)));
  }
}

const microphone = () => screen.queryByRole('button', { name: 'Microphone' });
const stop = () => screen.queryByRole('button', { name: 'Stop' });
const wave = () => screen.queryByRole('img', { name: 'Sound wave' });

/** What the card shows: "microphone", "stop" or "wave" (exactly one of them). */
function card(): string {
  const shown = [
    ['microphone', microphone()],
    ['stop', stop()],
    ['wave', wave()],
  ].filter(([, element]) => element !== null);
  expect(shown).toHaveLength(1);
  return shown[0][0] as string;
}

async function openVoicePage(
  location = '/a9AiRide',
): Promise<{ app: BookingApp; chat: ChatService }> {
  const chat = new ChatService();
  const app = await startBookingApp({ location });
  chat.install();
  await app.advance(0);
  return { app, chat };
}

async function press(app: BookingApp, button: HTMLElement | null): Promise<void> {
  if (!button) throw new Error('the button is not shown');
  await app.tap(button);
}

describe('A9AiRideWidget', () => {
  it('opens idle, sends nothing, and turns the microphone into the stop button for good', async () => {
    const { app, chat } = await openVoicePage();
    expect(card()).toBe('microphone');
    await press(app, microphone());
    expect(card()).toBe('stop');
    // A press on the microphone records nothing and sends nothing.
    await app.advance(20000);
    expect(chat.requests).toHaveLength(0);
    expect(card()).toBe('stop');
  });

  it('sends the fixed request through the server and shows the wave for 15 s, 100 ms after the answer', async () => {
    const { app, chat } = await openVoicePage();
    await press(app, microphone());
    await press(app, stop());

    expect(chat.requests).toHaveLength(1);
    const [request] = chat.requests;
    expect(request.callName).toBe('getResponceOpenAi');
    expect(request.callType).toBe('POST');
    expect(new URL(request.apiUrl).pathname).toBe('/chat/v1/chat/completions');
    expect(request.body).toBe(CHAT_COMPLETION_BODY);
    // While the request is on its way the button spins and further presses do nothing.
    expect(stop()?.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await press(app, stop());
    await press(app, stop());
    expect(chat.requests).toHaveLength(1);

    await chat.answer(200);
    await app.advance(99);
    expect(card()).toBe('stop');
    await app.advance(1);
    expect(card()).toBe('wave');
    await app.advance(14999);
    expect(card()).toBe('wave');
    await app.advance(1);
    expect(card()).toBe('stop');
    expect(stop()?.getAttribute('aria-busy')).toBe('false');

    // The count-down was reset: a second round runs the full 15 s again.
    await press(app, stop());
    expect(chat.requests).toHaveLength(2);
    expect(chat.requests[1].body).toBe(CHAT_COMPLETION_BODY);
    await chat.answer(200);
    await app.advance(100 + 14999);
    expect(card()).toBe('wave');
    await app.advance(1);
    expect(card()).toBe('stop');
  });

  it.each([
    [200, true],
    [299, true],
    [-1, false],
    [199, false],
    [300, false],
    [401, false],
    [500, false],
  ])('an answer with status %i shows the wave: %s', async (status, waves) => {
    const { app, chat } = await openVoicePage();
    await press(app, microphone());
    await press(app, stop());
    await chat.answer(status);
    await app.advance(100);
    expect(card()).toBe(waves ? 'wave' : 'stop');
    expect(app.snackBar()).toBe(waves ? null : 'Failed');
    if (!waves) {
      // Still armed: the stop button works again, and the message goes after 4 s.
      expect(stop()?.getAttribute('aria-busy')).toBe('false');
      await app.advance(3900);
      expect(app.snackBar()).toBeNull();
      await press(app, stop());
      expect(chat.requests).toHaveLength(2);
    }
  });

  it('stops the count-down when the page is left, and opens idle again', async () => {
    const started: CountDownStopwatch[] = [];
    const start = CountDownStopwatch.prototype.start;
    vi.spyOn(CountDownStopwatch.prototype, 'start').mockImplementation(function (
      this: CountDownStopwatch,
    ) {
      started.push(this);
      start.call(this);
    });
    const ended = vi.spyOn(CountDownStopwatch.prototype, 'reset');
    const { app, chat } = await openVoicePage('/test');
    await act(async () => void appNavigator().pushNamed('a9AiRide'));
    await app.advance(0);
    await press(app, microphone());
    await press(app, stop());
    await chat.answer(200);
    await app.advance(5100);
    expect(card()).toBe('wave');

    expect(started[0].isRunning).toBe(true);
    const runningTimers = vi.getTimerCount();
    await act(async () => appNavigator().pop());
    await app.advance(0);
    expect(app.location()).toBe('/test');
    expect(started).toHaveLength(1);
    expect(started[0].isRunning).toBe(false);
    expect(vi.getTimerCount()).toBeLessThan(runningTimers);
    await app.advance(20000);
    expect(ended).not.toHaveBeenCalled();

    await act(async () => void appNavigator().pushNamed('a9AiRide'));
    await app.advance(0);
    expect(card()).toBe('microphone');
  });

  it.each([200, 500])('drops an answer (%i) that comes after the page was left', async (status) => {
    const start = vi.spyOn(CountDownStopwatch.prototype, 'start');
    const { app, chat } = await openVoicePage('/test');
    await act(async () => void appNavigator().pushNamed('a9AiRide'));
    await app.advance(0);
    await press(app, microphone());
    await press(app, stop());
    await act(async () => appNavigator().pop());
    const timers = vi.getTimerCount();
    await chat.answer(status);
    await app.advance(200);
    expect(app.snackBar()).toBeNull();
    expect(app.location()).toBe('/test');
    // No count-down runs for the closed page.
    expect((start.mock.contexts as CountDownStopwatch[]).every((w) => !w.isRunning)).toBe(true);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(timers);
  });

  it('opens the side menu from the picture at the top', async () => {
    const { app } = await openVoicePage();
    await press(app, screen.getByRole('button', { name: 'Menu' }));
    expect(app.location()).toBe('/z1DrawerCopy');
    expect(appNavigator().canPop()).toBe(true);
  });

  it('switches the app language from the drop-down and stores the choice', async () => {
    const { app } = await openVoicePage();
    const selector = () => document.querySelector<HTMLElement>('.bk-language-selector button');
    expect(selector()?.textContent).toContain('English');
    await press(app, selector());
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toHaveLength(5);
    fireEvent.click(screen.getByRole('option', { name: 'తెలుగు' }));
    await app.advance(0);
    expect(selector()?.textContent).toContain('తెలుగు');
    expect(localStorage.getItem('vandrel.__locale_key__')).toBe('"te"');
    expect(card()).toBe('microphone');
  });
});
