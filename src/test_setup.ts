import 'fake-indexeddb/auto';
import { afterAll, beforeEach, vi } from 'vitest';
import { loadIconShapes } from './brisko/icon';
import { loadAllLanguageTexts } from './brisko/internationalization/language_texts';
import { loadColourTexts } from './brisko/nav/serialization_util';
import { enterAppScope, restartAppScope } from './platform/app_scope';

// The app fetches a language's texts when it is chosen; tests use any language at once.
await loadAllLanguageTexts();
// Icons' shapes and the reading of colour texts likewise come with the pages in the app.
await loadIconShapes();
await loadColourTexts();

// Each case starts on a run of its own: no state of an earlier one is left.
enterAppScope({});
beforeEach(restartAppScope);

afterAll(async () => {
  // Preact runs a render's effects on the next frame, or after 100 ms at the
  // latest: let a pending one run while the page environment still exists.
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 150));
});
