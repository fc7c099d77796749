import * as ExpoClipboard from 'expo-clipboard';
import type { ClipboardService } from './types';

// expo-clipboard serves the browser too (the asynchronous Clipboard API of the page).
export const clipboard: ClipboardService = {
  async setString(text) {
    await ExpoClipboard.setStringAsync(text);
  },
  getString() {
    return ExpoClipboard.getStringAsync();
  },
};
