import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardApi } from '../types';

type ClipboardPlugin = Pick<typeof Clipboard, 'read' | 'write'>;

/** The plugin's clipboard; where it refuses (a browser without the clipboard API) the browser layer's. */
export function createCapacitorClipboard(
  fallback: ClipboardApi,
  plugin: ClipboardPlugin = Clipboard,
): ClipboardApi {
  return {
    async getText() {
      try {
        const { type, value } = await plugin.read();
        return type === 'text/plain' || !type || type.startsWith('text') ? (value ?? '') : '';
      } catch {
        return fallback.getText();
      }
    },
    async setText(text) {
      try {
        await plugin.write({ string: text });
      } catch {
        await fallback.setText(text);
      }
    },
  };
}
