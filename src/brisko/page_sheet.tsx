import type { ComponentChild } from 'preact';
import { UnfocusOnTap } from './brisko_model';
import { overlays } from './overlays';

/** Opens a page's sheet and settles when it has closed, by whatever means. */
export function openPageSheet(content: () => ComponentChild): Promise<unknown> {
  return overlays().openSheet({
    builder: () => <UnfocusOnTap>{content()}</UnfocusOnTap>,
    isScrollControlled: true,
    backgroundColor: 'transparent',
    enableDrag: false,
  });
}
