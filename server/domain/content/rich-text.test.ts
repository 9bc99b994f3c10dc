/*
 * Pins down what `sanitizeRichText` removes and what it leaves. Both tests compare the whole
 * output string, so lost text or an altered attribute fails them as surely as surviving markup.
 * The first runs one case per unwanted construct; the second sends a mixed sample of permitted
 * markup through.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './rich-text'

describe('rich text as stored', () => {
  // Each row holds a name, the input and the exact result. Dropping a tag does not always drop its
  // text: the script's content goes, the button's "提交" stays.
  it.each([
    ['a script', '<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    ['an event handler', '<img src="/files/a.jpg" onerror="alert(1)">', '<img src="/files/a.jpg">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['an encoded javascript: link', '<a href="&#106;ava&#x09;script:alert(1)">点</a>', '<a>点</a>'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">点</a>', '<a>点</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>留下</p>', '<p>留下</p>'],
    ['a form', '<form action="https://evil.example"><input name="a"><button>提交</button></form>', '提交'],
    ['a style', '<p style="position:fixed">x</p><style>*{}</style>', '<p>x</p>'],
    ['svg with script', '<svg onload="alert(1)"><script>alert(1)</script></svg><p>y</p>', '<p>y</p>'],
    ['an object', '<object data="evil.swf"></object><embed src="evil.swf">', ''],
  ])('drops %s', (_name, html, clean) => {
    expect(sanitizeRichText(html)).toBe(clean)
  })

  it('keeps paragraphs, pictures with their size, links, video and audio', () => {
    const html =
      '<h3>标题</h3><p>段落<strong>加粗</strong><a href="https://www.gov.cn/">官网</a><a href="tel:0512-1">电话</a></p>' +
      '<img src="/files/images/a.jpg" width="750" height="420" alt="图"><video src="/files/videos/a.mp4" controls></video>' +
      '<audio src="/files/a.mp3" controls></audio><ul><li>一</li></ul><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>'
    // The cleaner writes its result from a parsed document, where a bare `controls` comes out as
    // `controls=""`; that is the one difference allowed.
    expect(sanitizeRichText(html)).toBe(html.replace(/controls>/g, 'controls="">'))
  })
})
