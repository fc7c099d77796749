import { useCallback, useState } from 'react';
import { ink } from '../core/theme/ink';

/** The border colour of a text field that has the focus. */
export const focusColor = ink.teal;

/**
 * Switches off the browser's rectangular focus outline of a text input (the phones draw
 * none): the field shows its own focus style instead, drawn to its own shape.
 */
export const noOutline = { outlineStyle: 'solid', outlineWidth: 0 } as const;

/** Whether a field has the focus, with the two handlers that keep it up to date. */
export function useFocus(): { focused: boolean; onFocus: () => void; onBlur: () => void } {
  const [focused, setFocused] = useState(false);
  const onFocus = useCallback(() => setFocused(true), []);
  const onBlur = useCallback(() => setFocused(false), []);
  return { focused, onFocus, onBlur };
}
