import sharp from 'sharp';
import { storeImage } from '../uploads/images';
import type { PictureStore } from '../uploads/pictureStore';

/** The promoter permission's picture: a teal card with "推客" and a share arrow. */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<rect width="240" height="240" rx="24" fill="#06c1ae"/>
<circle cx="86" cy="120" r="16" fill="#fff"/><circle cx="160" cy="78" r="16" fill="#fff"/><circle cx="160" cy="162" r="16" fill="#fff"/>
<path d="M86 120L160 78M86 120L160 162" stroke="#fff" stroke-width="9" stroke-linecap="round"/>
</svg>`;

/** Stores the permission good's picture in the picture store (under its hash) and answers its address. */
export async function permissionPicture(store: PictureStore): Promise<string> {
  const data = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
  return `/img/${await storeImage(store, data, 'png')}`;
}
