/**
 * The sizes a good can be published with, one form row each, in the form's order: letter
 * sizes, children's 1 to 14, shoe sizes, then children's heights.
 */
export const publishSizeLabels = [
  'XXS', 'XS', 'S', 'M', 'L', 'XL', 'XXL', 'XXXL',
  '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14',
  '32', '33', '34', '35', '35.5', '36', '36.5', '37', '37.5', '38', '38.5', '39', '39.5', '40', '40.5',
  '41', '41.5', '42', '42.5', '43', '43.5', '44', '44.5', '45', '46',
  '100', '110', '120', '130', '140', '150', '160', '170', '180',
] as const;

export type PublishSizeLabel = (typeof publishSizeLabels)[number];

const labelSet: ReadonlySet<string> = new Set(publishSizeLabels);

export function isPublishSizeLabel(label: string): label is PublishSizeLabel {
  return labelSet.has(label);
}

/**
 * The order the size lists are sent in: the whole-number labels in ascending numeric
 * order, then the others (letter and half sizes) in the order they first got a count.
 * `labels` is that first-count order.
 */
export function sendingOrder(labels: readonly string[]): string[] {
  const whole = labels.filter((l) => /^\d+$/.test(l)).sort((a, b) => Number(a) - Number(b));
  const others = labels.filter((l) => !/^\d+$/.test(l));
  return [...whole, ...others];
}
