import sharp from 'sharp';
import { addPictureKey, defaultAvatarKey } from '../uploads/images';
import type { PictureStore } from '../uploads/pictureStore';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e9f7f5"/><stop offset="1" stop-color="#cdeeea"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/>
<circle cx="120" cy="95" r="44" fill="#06c1ae" opacity="0.85"/>
<path d="M38 240c6-52 40-82 82-82s76 30 82 82z" fill="#06c1ae" opacity="0.85"/>
</svg>`;

/** The picture that stands for adding a picture in the publishing screens: a plus in a dashed square. */
const addPictureSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="180" height="180" viewBox="0 0 180 180">
<rect x="4" y="4" width="172" height="172" rx="8" fill="#f7f7f7" stroke="#c8c8c8" stroke-width="4" stroke-dasharray="14 8"/>
<path d="M90 52v76M52 90h76" stroke="#b0b0b0" stroke-width="8" stroke-linecap="round"/>
</svg>`;

/** Stores the default avatar and the add-picture placeholder when the picture store has them not yet. */
export async function ensureDefaultAvatar(store: PictureStore): Promise<void> {
  await ensurePicture(store, defaultAvatarKey, svg);
  await ensurePicture(store, addPictureKey, addPictureSvg);
}

async function ensurePicture(store: PictureStore, key: string, drawing: string): Promise<void> {
  if (await store.has(key)) return;
  // 'taken': another server drew it meanwhile, from the same drawing.
  await store.put(key, await sharp(Buffer.from(drawing)).png({ compressionLevel: 9 }).toBuffer());
}
