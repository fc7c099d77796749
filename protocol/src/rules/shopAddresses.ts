/**
 * Addresses of the shop's own screens that pages outside the client link to: the client's
 * linking table takes the same paths, so a link drawn by the server opens the screen.
 */
export const goodPath = 'goods';

/** The address, on the shop's own host, of a good's detail screen. */
export function goodAddress(id: number): string {
  return `/${goodPath}/${id}`;
}
