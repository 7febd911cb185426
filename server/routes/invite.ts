import type { FastifyInstance } from 'fastify';

/** Share codes are ours: upper-case hex. Anything else is not shown back. */
const CODE = /^[0-9A-Za-z]{1,64}$/;

/**
 * Where the invitation QR code leads. The app picks the invitation up from the clipboard when it
 * starts, so the page copies its own address (which ends in the code) before opening the app.
 */
function landing(code: string | null): string {
  const line = code ? `<p class="code">邀请码 <b>${code}</b></p>` : '<p class="code">邀请链接无效</p>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>Orvane数字人 · 邀请</title>
<link rel="stylesheet" href="/invite/page.css"></head>
<body><main>
<h1>Orvane数字人</h1>
<p>好友邀请你一起用数字人创作短视频</p>
${line}
<button type="button" id="open"${code ? '' : ' disabled'}>复制邀请并打开应用</button>
</main>
<script src="/invite/page.js"></script>
</body></html>`;
}

// Served as files of their own: the pages of this origin run no inline style or script.
const PAGE_CSS = `body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
  font-family:-apple-system,'PingFang SC','WenQuanYi Micro Hei',sans-serif;
  background:linear-gradient(#1fd0fb,#3b7bff 55%,#5a4bff);color:#fff}
main{box-sizing:border-box;width:min(88vw,360px);padding:32px 24px;border-radius:20px;background:rgba(255,255,255,.96);color:#222;text-align:center}
h1{margin:0 0 8px;font-size:24px;color:#3b7bff}
p{margin:8px 0;line-height:1.6;color:#555}
.code b{letter-spacing:2px;color:#222}
button{margin-top:20px;width:100%;min-height:48px;border:0;border-radius:24px;background:#3b7bff;color:#fff;font-size:17px}
button:disabled{opacity:.5}
`;

const PAGE_JS = `document.getElementById('open').addEventListener('click', async function () {
  var text = location.href;
  try { await navigator.clipboard.writeText(text); }
  catch (e) {
    var area = document.createElement('textarea');
    area.value = text; document.body.appendChild(area); area.select();
    try { document.execCommand('copy'); } catch (e2) {}
    area.remove();
  }
  location.href = '/';
});
`;

export function inviteRoutes() {
  return async (app: FastifyInstance) => {
    app.get('/invite/page.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(PAGE_CSS));
    app.get('/invite/page.js', async (_req, reply) =>
      reply.type('text/javascript; charset=utf-8').send(PAGE_JS),
    );
    app.get('/invite', async (req, reply) => {
      const raw = (req.query as { invite_code?: unknown }).invite_code;
      const code = typeof raw === 'string' && CODE.test(raw) ? raw : null;
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(landing(code));
    });
  };
}
