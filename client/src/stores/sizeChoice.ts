import { makeAutoObservable } from 'mobx';

/** `size` is the chosen size text; the chosen button's position holds "secondary". */
export interface SelectedSize {
  size: string;
  [position: number]: 'secondary' | undefined;
}

/** The size chosen on a goods detail. */
export class SizeChoiceStore {
  selectedSize: SelectedSize = { size: '' };

  constructor() {
    makeAutoObservable(this, { getSize: false }, { autoBind: true });
  }

  changeSelectedSize(position: number, size: string): void {
    // A new record, so the button highlighted before loses its highlight.
    this.selectedSize = { size, [position]: 'secondary' };
  }

  /** No size chosen: a goods detail opens without one. */
  clearSelectedSize(): void {
    this.selectedSize = { size: '' };
  }

  /** The size name of a size text ("M    库存:12" gives "M"). */
  getSize(sizeText: string | null | undefined): string {
    if (!sizeText) return '';
    const blank = sizeText.search(/\s/);
    return blank < 0 ? sizeText : sizeText.slice(0, blank);
  }
}
