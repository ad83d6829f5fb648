import type { RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

/** The props of the button that opens and closes a drop-down's list. */
export interface DropDownTriggerProps {
  role: 'combobox';
  'aria-expanded': boolean;
  'aria-controls': string;
  'aria-haspopup': 'listbox';
  onClick: () => void;
}

export interface DropDownList {
  open: boolean;
  close: () => void;
  /** The control's outer element: a tap outside it closes the list. */
  root: RefObject<HTMLDivElement | null>;
  /** The id for the list element. */
  listId: string;
  trigger: DropDownTriggerProps;
}

let nextId = 0;

/**
 * The open state of a drop-down list: its button toggles it, and a tap
 * outside the control or Escape closes it.
 */
export function useDropDownList(idPrefix: string): DropDownList {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const listId = useRef(`${idPrefix}-${++nextId}`).current;

  useEffect(() => {
    if (!open) return;
    const outside = (event: PointerEvent) => {
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', outside);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  return {
    open,
    close: () => setOpen(false),
    root,
    listId,
    trigger: {
      role: 'combobox',
      'aria-expanded': open,
      'aria-controls': listId,
      'aria-haspopup': 'listbox',
      onClick: () => setOpen(!open),
    },
  };
}
