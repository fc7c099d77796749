/**
 * The size label that size buttons show and that cart entries and order lines carry as
 * `size`: the size name, four blanks, "库存:" and the stock then ("M    库存:12"). The
 * server reads only the size name back out of it.
 */
export function sizeLabel(name: string, stock: string | number): string {
  return `${name}    库存:${stock}`;
}

/** The size name of a size label: the text up to its first blank ("M    库存:12" gives "M"). */
export function sizeNameOf(label: string | null | undefined): string {
  if (!label) return '';
  const blank = label.search(/\s/);
  return blank < 0 ? label : label.slice(0, blank);
}

/** Whether the label was made when its size had no stock left. */
export function labelSaysSoldOut(label: string): boolean {
  return label.includes('库存:0');
}
