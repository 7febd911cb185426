/**
 * Text as it may stand in an SVG (XML 1.0) document: markup characters escaped, and the characters
 * XML cannot carry at all, even escaped (most control characters, U+FFFE and U+FFFF, unpaired
 * surrogates), left out. Text stored before the input rule existed still draws.
 */
export function xmlText(text: string): string {
  return text
    .replace(
      // eslint-disable-next-line no-control-regex -- control characters are what it drops
      /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
      '',
    )
    .replace(
      /[&<>"']/g,
      (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
    );
}
