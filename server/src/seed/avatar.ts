import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { addPictureKey, defaultAvatarKey } from '../images';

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

/** Writes the default avatar and the add-picture placeholder into the image folder when they are not there yet. */
export async function ensureDefaultAvatar(imageDir: string): Promise<void> {
  await ensurePicture(imageDir, defaultAvatarKey, svg);
  await ensurePicture(imageDir, addPictureKey, addPictureSvg);
}

async function ensurePicture(imageDir: string, key: string, drawing: string): Promise<void> {
  const file = path.join(imageDir, key);
  if (fs.existsSync(file)) return;
  fs.mkdirSync(imageDir, { recursive: true });
  const data = await sharp(Buffer.from(drawing)).png({ compressionLevel: 9 }).toBuffer();
  // Through a temporary name, so that a start killed meanwhile leaves no half picture.
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, file);
}
