/*
 * Renders the router view into a detached element and checks that a refresh sent before the view
 * subscribed still reaches the screen. The router counts the change although nobody listens yet,
 * and the view compares that count once its effect runs.
 */
import { render } from 'preact';
import { describe, expect, it, vi } from 'vitest';
import { MemoryHistory } from './history';
import { StackRouter } from './router';
import { RouterView } from './router_view';

/** A refresh source like the app's state notifier. */
function listenable() {
  const listeners = new Set<() => void>();
  return {
    addListener: (l: () => void) => listeners.add(l),
    removeListener: (l: () => void) => listeners.delete(l),
    notify: () => {
      for (const l of listeners) l();
    },
  };
}

describe('RouterView', () => {
  it('draws a refresh that came after its first drawing and before it listened', async () => {
    const refresh = listenable();
    let ready = false;
    const router = new StackRouter({
      routes: [{ name: 'home', path: '/', builder: () => (ready ? 'ready' : 'splash') }],
      history: new MemoryHistory('/'),
      errorBuilder: () => 'error',
      refreshListenable: refresh,
    });
    const root = document.createElement('div');
    // Preact runs the view's effects only after the browser's next frame.
    render(<RouterView router={router} />, root);
    expect(root.textContent).toBe('splash');
    // Changing the variable draws nothing by itself; the notify moves the router's change count
    // from 0 to 1.
    ready = true;
    refresh.notify();

    await vi.waitFor(() => expect(root.textContent).toBe('ready'));
    // Later refreshes are drawn too.
    ready = false;
    refresh.notify();
    await vi.waitFor(() => expect(root.textContent).toBe('splash'));
    // Unmounting runs the effect's cleanup, which ends the subscription.
    render(null, root);
  });
});
