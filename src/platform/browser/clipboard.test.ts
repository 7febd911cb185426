/*
 * Checks both directions of the clipboard when the browser's API is missing or refuses: reading
 * falls back to empty text, writing to the old copy command. The API and `execCommand` are
 * replaced by property definitions, as neither can be counted on in the test environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserClipboard } from './clipboard';

function withClipboard(value: Partial<Clipboard> | undefined) {
  // Configurable, or the next case could not define the property again.
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
}

afterEach(() => withClipboard(undefined));

describe('clipboard', () => {
  it('reads the empty text when the browser refuses reading', async () => {
    withClipboard({ readText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) });
    expect(await createBrowserClipboard().getText()).toBe('');
  });

  it.each([
    ['no clipboard API (plain http)', undefined],
    ['a refused write', { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('copies through the selection after %s, and fails when that fails too', async (_label, api) => {
    withClipboard(api);
    const copied: string[] = [];
    const exec = vi.fn((cmd: string) => {
      // The text is noted while the command runs, because the textarea is removed straight
      // afterwards.
      copied.push(`${cmd}:${document.querySelector('textarea')?.value ?? ''}`);
      return true;
    });
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    await createBrowserClipboard().setText('?invite_code=AB12');
    expect(copied).toEqual(['copy:?invite_code=AB12']);
    expect(document.querySelector('textarea')).toBeNull();

    // With the last way of copying refused as well, the failure has to reach the caller.
    exec.mockReturnValue(false);
    await expect(createBrowserClipboard().setText('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail' });
  });
});
