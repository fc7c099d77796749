/** One entry of the cart, as the server stores it and the cart shows it. */
export interface CartEntry {
  /** The time of adding in milliseconds; identifies the entry within the cart. */
  id: number;
  goodid: number | string;
  goodName: string;
  type: string;
  color: string;
  /** The size label at the time of adding: size name, four blanks, "库存:" and the stock. */
  size: string;
  /** List price in yuan, before the member reduction. */
  goodprice: number;
  isSelect: boolean;
  imageurl: string;
  /** May come back from the server as text; read as an integer. */
  count: number;
  /** False once the server marks the good unavailable. */
  isavable: boolean;
}

/** What the goods detail hands to the cart store; the store gives it its `id`. */
export type NewCartEntry = Omit<CartEntry, 'id'>;
