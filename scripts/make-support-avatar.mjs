// Draws the support avatar of the ticket chat, served by the shop server as /media/108.png:
// a teal disc with a headset. Run from the workspace: node scripts/make-support-avatar.mjs
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'assets', '108.png');
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="60" fill="#06c1ae"/>
<circle cx="60" cy="56" r="22" fill="#fff"/>
<path d="M26 58a34 34 0 0 1 68 0" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
<rect x="20" y="54" width="14" height="24" rx="6" fill="#fff"/><rect x="86" y="54" width="14" height="24" rx="6" fill="#fff"/>
<path d="M93 78q0 16-22 18" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
<path d="M30 110q30-28 60 0" fill="#fff"/>
</svg>`;
await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(out);
console.log(`wrote ${out}`);
