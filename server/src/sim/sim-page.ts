/**
 * The start of every stand-in page up to its own styles: the document head and the look the
 * pages share (the dark header with its "模拟" mark, the centred column, section headings).
 * The page goes on with its own rules and closes the style element itself.
 */
export function simPageHead(title: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title>
<style>
*{box-sizing:border-box}
body{margin:0;background:#f2f3f5;color:#1f2329;font:14px/1.5 -apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC',sans-serif}
header{position:sticky;top:0;z-index:2;padding:12px 16px;background:#1f2329;color:#fff}
header h1{margin:0;font-size:18px}
header p{margin:2px 0 0;color:#c9cdd4;font-size:12px}
header a{color:#9ec5ff}
.mark{display:inline-block;margin-left:6px;padding:0 6px;border-radius:4px;background:#fff3e0;color:#e65100;font-size:12px;font-weight:500;vertical-align:2px}
main{max-width:760px;margin:0 auto;padding:12px}
h2{margin:16px 4px 8px;font-size:15px;color:#4e5969}
`
}
