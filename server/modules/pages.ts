// The few pages the service serves to a browser itself: plain HTML in
// Simplified Chinese, without scripts, readable on a phone.

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
}

const STYLE = `body{font-family:system-ui,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0 auto;max-width:40rem;padding:1rem 1.25rem 3rem;line-height:1.6;color:#222}
h1{font-size:1.5rem;color:#C96A22}h2{font-size:1.15rem;margin-top:1.75rem}
label{display:block;margin-top:1rem}input[type=email],input[type=password]{box-sizing:border-box;width:100%;min-height:48px;font-size:1rem;padding:.5rem;border:1px solid #999;border-radius:6px}
.check{display:flex;gap:.5rem;align-items:center;min-height:48px}.check input{width:24px;height:24px}
button{margin-top:1.25rem;min-height:48px;padding:0 1.5rem;font-size:1rem;border:0;border-radius:6px;background:#E11212;color:#fff}
.error{color:#B00020;font-weight:bold}a{color:#C96A22}`;

/** A whole page: its title, and a body of our own HTML (any outside text escaped by the caller). */
export function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · mivora</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}
