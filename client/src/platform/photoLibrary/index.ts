import { fileNameOf, pictureType } from './fileName';
import type { PhotoLibrary } from './types';

// Long enough for the browser to have taken the file, short enough not to hoard memory.
const revokeAfterMs = 10_000;

async function download(url: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Picture answered ${response.status}`);
  const objectUrl = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = objectUrl;
  link.download = fileNameOf(url) || `picture.${pictureType(url)}`;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(objectUrl), revokeAfterMs);
}

export const photoLibrary: PhotoLibrary = {
  async saveImageFromUrl(url) {
    try {
      await download(url);
    } catch (error) {
      // A picture host that does not allow the page to read it (CORS, mixed content) can
      // still be shown in a tab of its own, where the user saves it.
      console.warn('Picture download failed, opening it instead', error);
      const tab = window.open(url, '_blank');
      if (!tab) throw new Error(`Picture could not be saved: ${url}`);
      tab.opener = null;
    }
  },
};
