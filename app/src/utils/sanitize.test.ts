// @vitest-environment jsdom
// The sanitiser is checked on a standards-faithful DOM, as a browser parses.
import { describe, expect, it } from 'vitest'
import { cleanStyle, sanitizeHtml } from './sanitize'

/**
 * Script vectors as they are known to slip past naive filters: tags, handlers, script
 * addresses in every attribute that takes one, encodings, broken markup, mutation tricks.
 */
const XSS_VECTORS = [
  '<script>alert(1)</script>',
  '<SCRIPT SRC=http://xss.example/xss.js></SCRIPT>',
  '<scr<script>ipt>alert(1)</scr</script>ipt>',
  '<img src=x onerror=alert(1)>',
  '<img src="x" ONERROR="alert(1)">',
  '<img/src="x"/onerror=alert(1)>',
  '<img src=javascript:alert(1)>',
  '<img src="jav&#x09;ascript:alert(1)">',
  '<svg onload=alert(1)><circle r=10 /></svg>',
  '<svg><script>alert(1)</script></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
  '<body onload=alert(1)>',
  '<iframe src="javascript:alert(1)"></iframe>',
  '<iframe srcdoc="<script>alert(1)</script>"></iframe>',
  '<object data="javascript:alert(1)"></object>',
  '<embed src="javascript:alert(1)">',
  '<a href="javascript:alert(1)">tap</a>',
  '<a href="JaVaScRiPt:alert(1)">tap</a>',
  '<a href=" &#14;  javascript:alert(1)">tap</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">tap</a>',
  '<a href="vbscript:msgbox(1)">tap</a>',
  '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">tap</a>',
  '<div onclick="alert(1)">tap</div>',
  '<p onmouseover=alert(1)>hover</p>',
  '<details open ontoggle=alert(1)>',
  '<video><source onerror="alert(1)"></video>',
  '<audio src=x onerror=alert(1)>',
  '<input autofocus onfocus=alert(1)>',
  '<form action="javascript:alert(1)"><button>go</button></form>',
  '<button formaction="javascript:alert(1)">go</button>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  '<link rel=stylesheet href="javascript:alert(1)">',
  '<base href="javascript:alert(1)//">',
  '<style>@import "javascript:alert(1)";</style>',
  '<div style="background:url(javascript:alert(1))">x</div>',
  '<div style="width: expression(alert(1))">x</div>',
  '<table background="javascript:alert(1)"><tr><td>x</td></tr></table>',
  '<img src=x:alert(alt) onerror=eval(src) alt=0>',
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  '<template><script>alert(1)</script></template>',
  '"><script>alert(1)</script>',
  '<<script>script>alert(1)//<</script>/script>',
  '<marquee onstart=alert(1)>x</marquee>',
  '<isindex type=image src=1 onerror=alert(1)>',
  '<object type="text/x-scriptlet" data="https://xss.example/x.sct"></object>',
]

/** Markup that a browser with scripts on would run, read as text: it also sees what hides in attribute values. */
const RUNNABLE_TEXT = /<\s*\/?\s*script|[\s"'/]on[a-z]+\s*=|javascript:/i

/**
 * Elements that count as a finding by their presence alone, whatever their attributes say. Names
 * are lower case because `scriptsIn` lowers each tag name before it looks here.
 */
const FORBIDDEN_TAGS = ['script', 'iframe', 'object', 'embed', 'form', 'base', 'meta', 'link', 'style', 'svg', 'math', 'input', 'button']

/** What would run in the reader's page, if any of it survived. */
function scriptsIn(html: string): string[] {
  const found: string[] = []
  // Reads the raw text as well as the tree, because the two see different things. In the noscript
  // vector the parser, with scripting off, keeps the img inside a title value, where the walk over
  // elements finds nothing; the text check still sees its "onerror=".
  if (RUNNABLE_TEXT.test(html)) found.push('text: ' + RUNNABLE_TEXT.exec(html)![0])
  // DOMParser builds a separate document in which scripts do not run, so even uncleaned vectors
  // can be examined here.
  const body = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body
  // `querySelectorAll` does not enter a template, whose children live in a fragment of their own.
  // The recursion into `content` is what finds a script nested there.
  const elements = (root: Element | DocumentFragment): Element[] =>
    Array.from(root.querySelectorAll('*')).flatMap((el) => (el instanceof HTMLTemplateElement ? [el, ...elements(el.content)] : [el]))
  // The body itself is included because the parser moves the attributes of a second body tag onto
  // the existing one; `<body onload=...>` leaves its handler there.
  for (const el of [body, ...elements(body)]) {
    const tag = el.tagName.toLowerCase()
    if (FORBIDDEN_TAGS.includes(tag)) found.push(`<${tag}>`)
    for (const attr of Array.from(el.attributes)) {
      // Removes whitespace and control characters before matching, since browsers ignore tabs and
      // line breaks inside an address. The parser has already decoded entities, so
      // "jav&#x09;ascript:alert(1)" arrives with a real tab and becomes "javascript:alert(1)".
      const value = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
      // The HTML parser lowers attribute names, so ONERROR is caught by the same prefix.
      if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`)
      // A script address counts only in an attribute that is used as an address; the same words in
      // an alt text would not be reported by this check.
      if (/^(javascript|vbscript|data:text)/.test(value) && ['href', 'src', 'action', 'formaction', 'background', 'data'].includes(attr.name)) {
        found.push(`${tag}[${attr.name}=${attr.value}]`)
      }
      // Stricter than the address check: any url( in a style is a finding, whatever it points to.
      if (attr.name === 'style' && /url\(|expression/.test(value)) found.push(`${tag}[style]`)
    }
  }
  return found
}

describe('sanitizeHtml', () => {
  // The control for the tests below. If the finder missed a vector, an empty result after cleaning
  // would prove nothing, so each vector must give at least one finding while still raw.
  it('should be checked by a finder that sees every vector before it is cleaned', () => {
    expect(XSS_VECTORS.filter((vector) => scriptsIn(vector).length === 0)).toEqual([])
  })

  it.each(XSS_VECTORS)('should leave nothing that runs of %s', (vector) => {
    expect(scriptsIn(sanitizeHtml(vector))).toEqual([])
  })

  // Several vectors leave tags or quotes open. Joined together they change how the next one is
  // parsed, which cleaning them one at a time cannot show.
  it('should leave nothing that runs when every vector comes in one article', () => {
    expect(scriptsIn(sanitizeHtml(`<p>前言</p>${XSS_VECTORS.join('<p>段落</p>')}<p>结尾</p>`))).toEqual([])
  })

  it('should keep the text around a removed script', () => {
    expect(sanitizeHtml('<p>停水通知<script>alert(1)</script>请提前储水</p>')).toBe('<p>停水通知请提前储水</p>')
  })

  // Input and expected text are equal in every row, so allowed markup must come back character for
  // character, down to the spacing inside a style.
  it.each([
    ['<p><strong>粗</strong><em>斜</em><u>下划线</u><s>删除</s></p>', '<p><strong>粗</strong><em>斜</em><u>下划线</u><s>删除</s></p>'],
    ['<h1>标题</h1><ol><li><p>一</p></li></ol><ul><li><p>二</p></li></ul>', '<h1>标题</h1><ol><li><p>一</p></li></ol><ul><li><p>二</p></li></ul>'],
    ['<p>H<sub>2</sub>O x<sup>2</sup></p><hr>', '<p>H<sub>2</sub>O x<sup>2</sup></p><hr>'],
    ['<p style="text-align: center">居中</p>', '<p style="text-align: center">居中</p>'],
    ['<p><span style="color: #0000ff; font-size: 24px">蓝</span></p>', '<p><span style="color: #0000ff; font-size: 24px">蓝</span></p>'],
    ['<p dir="rtl">右起</p>', '<p dir="rtl">右起</p>'],
    ['<ul data-type="taskList"><li data-checked="true"><p>已办</p></li></ul>', '<ul data-type="taskList"><li data-checked="true"><p>已办</p></li></ul>'],
    ['<img src="https://cdn.example.com/a.png" style="width: 100%; height: 20%">', '<img src="https://cdn.example.com/a.png" style="width: 100%; height: 20%">'],
    ['<img src="./static/images/logo.svg" alt="标志">', '<img src="./static/images/logo.svg" alt="标志">'],
  ])('should keep the formatting of %s', (html, kept) => {
    expect(sanitizeHtml(html)).toBe(kept)
  })

  // Both attributes are added by the cleaning. With noopener the opened page gets no
  // `window.opener`, and noreferrer also withholds the address of this page.
  it('should open a plain link in a new page without a handle on this one', () => {
    expect(sanitizeHtml('<a href="https://velmora.example.com/a">活动</a>')).toBe(
      '<a href="https://velmora.example.com/a" target="_blank" rel="noopener noreferrer">活动</a>',
    )
  })

  // Declarations are judged one by one: of four, only the colour stays, and the paragraph keeps
  // its style attribute.
  it('should drop style declarations that could cover or restyle the page', () => {
    expect(sanitizeHtml('<p style="position: fixed; top: 0; color: red; z-index: 9999">x</p>')).toBe('<p style="color: red">x</p>')
  })

  // Values that are not text give '' instead of throwing or being converted: 42 does not become
  // "42", and the object's `content` is not looked up.
  it.each([[undefined], [null], [42], [''], [{ content: '<p>x</p>' }]])('should answer an empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('cleanStyle', () => {
  // Property names are lowered while values keep their case, so "COLOR: Red" gives "color: Red". A
  // refused declaration disappears whole and leaves its neighbours alone. A value with a CSS
  // escape or a comment is dropped rather than decoded: "\72 ed" would spell red, yet nothing
  // remains of it. A missing value or a missing colon also gives ''.
  it.each([
    ['color: red; font-size: 24px', 'color: red; font-size: 24px'],
    ['COLOR: Red', 'color: Red'],
    ['background-image: url(x.png)', ''],
    ['color: red; background: url(javascript:alert(1))', 'color: red'],
    ['width: expression(alert(1))', ''],
    ['font-family: "Noto Serif SC", serif', 'font-family: "Noto Serif SC", serif'],
    ['color: \\72 ed', ''],
    ['color: red /* x */', ''],
    ['position: absolute; inset: 0', ''],
    ['color:', ''],
    ['nonsense', ''],
  ])('%j keeps %j', (style, kept) => expect(cleanStyle(style)).toBe(kept))
})
