/**
 * The name of a control that shows a value under a name of its own (a picker showing the
 * province chosen, the coupon row showing the coupon): its own name, then what it shows, so
 * the name read out holds the text on screen.
 */
export function nameWithValue(name: string, shown: string): string {
  const value = shown.trim();
  return value && value !== name ? `${name} ${value}` : name;
}
