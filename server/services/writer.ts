// The writing assistant: a deterministic polish of a script, and scripts written from keywords.

const cjk = '\\u3400-\\u9fff\\uff00-\\uffef\\u3000-\\u303f';
const fullWidth: Record<string, string> = {
  ',': '，',
  '.': '。',
  '!': '！',
  '?': '？',
  ';': '；',
  ':': '：',
};
const greeting = /^(大家好|您好|你好|各位|亲爱的)/;
const closing = '感谢您的观看，欢迎关注我们，获取更多精彩内容。';

/** Tidies spacing and punctuation and frames the script with an opening and a closing line. */
export function polish(script: string): string {
  let text = script.replace(/\s+/g, ' ').trim();
  // Spaces carry no meaning between Chinese characters.
  text = text.replace(new RegExp(`([${cjk}]) (?=[${cjk}])`, 'g'), '$1');
  // Half-width marks after Chinese text (or after a mark just converted) become full-width ones.
  const halfAfterCjk = new RegExp(`([${cjk}]) ?([,.!?;:])(?!\\d)`, 'g');
  for (let before = ''; before !== text;) {
    before = text;
    text = text.replace(halfAfterCjk, (_m, ch: string, p: string) => ch + fullWidth[p]);
  }
  text = text.replace(/([，。！？；：、])\s+/g, '$1');
  text = text.replace(/([，。！？；：、])\1+/g, '$1');
  text = text.replace(/[，、；：]+([。！？])/g, '$1');
  if (!/[。！？…]$/.test(text)) text += '。';
  if (!greeting.test(text)) text = `大家好，${text}`;
  if (!text.includes('感谢')) text += closing;
  return text;
}

const batchTemplates: ((k: string) => string)[] = [
  (k) =>
    `大家好，今天我们来聊一聊${k}。${k}和我们的日常生活息息相关，了解其中的门道，能帮助我们做出更明智的选择。希望今天的分享对您有所帮助，记得点赞关注。`,
  (k) =>
    `你知道吗？关于${k}，很多人都存在误区。其实只要抓住几个关键要点，就能轻松应对。第一，先弄清基本概念；第二，结合自身情况；第三，坚持长期实践。赶快收藏这条视频吧。`,
  (k) =>
    `说到${k}，您最关心的是什么？今天用一分钟为您讲清楚。先看现状，再看方法，最后给出实用建议。如果觉得有用，欢迎转发给身边需要的朋友。`,
  (k) =>
    `${k}到底该怎么做？别着急，我们一步一步来。从准备工作到注意事项，每一步都有讲究。看完这条视频，相信您会有新的收获，我们下期再见。`,
  (k) =>
    `今天给大家带来${k}的实用小知识。很多细节看似不起眼，却能带来意想不到的效果。学会这些技巧，让生活和工作更加轻松高效。感谢观看，欢迎留言交流。`,
];

/** `count` different scripts about the keywords. */
export function writeScripts(keywords: string, count: number): string[] {
  const k = keywords.replace(/\s+/g, ' ').trim();
  return Array.from({ length: count }, (_v, i) => batchTemplates[i % batchTemplates.length](k));
}
