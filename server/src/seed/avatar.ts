import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { defaultAvatarKey } from '../images';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e9f7f5"/><stop offset="1" stop-color="#cdeeea"/></linearGradient></defs>
<rect width="240" height="240" fill="url(#g)"/>
<circle cx="120" cy="95" r="44" fill="#06c1ae" opacity="0.85"/>
<path d="M38 240c6-52 40-82 82-82s76 30 82 82z" fill="#06c1ae" opacity="0.85"/>
</svg>`;

/** Writes the default avatar into the image folder when it is not there yet. */
export async function ensureDefaultAvatar(imageDir: string): Promise<void> {
  const file = path.join(imageDir, defaultAvatarKey);
  if (fs.existsSync(file)) return;
  fs.mkdirSync(imageDir, { recursive: true });
  const data = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
  // Through a temporary name, so that a start killed meanwhile leaves no half picture.
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, file);
}
