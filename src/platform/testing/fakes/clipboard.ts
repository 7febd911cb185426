/*
 * Keeps the clipboard text in memory; a read returns the last text set.
 */
import type { ClipboardApi } from '../../types';

export class FakeClipboard implements ClipboardApi {
  text = '';
  async getText() {
    return this.text;
  }
  async setText(t: string) {
    this.text = t;
  }
}
