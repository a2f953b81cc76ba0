import type { ClipboardFacility } from '../clipboard';

/** The browser's asynchronous clipboard (available on secure pages). */
export const browserClipboard: ClipboardFacility = {
  async write(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('This page has no access to the clipboard');
    await navigator.clipboard.writeText(text);
  },
};
