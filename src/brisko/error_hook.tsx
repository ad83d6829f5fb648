import { Component, type ComponentChildren } from 'preact';
import { crashReports } from '../platform/services/crash_reports';

let installed = false;

/**
 * Routes the errors that views raise while rendering or handling input to
 * crash reports as fatal errors. Other errors (rejected promises) are not
 * routed.
 */
export function installErrorHook(): void {
  if (installed) return;
  installed = true;
  window.addEventListener('error', (event) => {
    crashReports().recordFatal(event.error ?? event.message, 'ui');
  });
}

export function isErrorHookInstalled(): boolean {
  return installed;
}

/** Shows an empty grey box in place of a view that failed to render, and reports it. */
export class ViewErrorBoundary extends Component<
  { children: ComponentChildren },
  { failed: boolean }
> {
  override state = { failed: false };

  override componentDidCatch(error: unknown): void {
    if (installed) crashReports().recordFatal(error, 'build');
    this.setState({ failed: true });
  }

  override render() {
    if (this.state.failed) return <div class="bk-view-error" role="alert" />;
    return this.props.children;
  }
}
