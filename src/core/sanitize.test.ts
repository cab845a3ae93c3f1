// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { isSafeLink, isSafeSource, linkOfTap } from './sanitize'

// the sanitiser itself runs in a real browser in the journeys (e2e/journeys/security.journey.ts);
// here: the address rules it applies, and finding the link of a tap
describe('rich text link rules', () => {
  it.each([
    '//other.host/x',
    '/\\other.host/x',
    '\\\\other.host/x',
    ' //other.host',
    '/html/second_frame/goods_cont',
    'goods.html',
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'mailto:a@b.c',
    '#top',
    'https:/\\other.host',
    'http:///other.host',
    '',
  ])('%j is refused (it would send the app away)', (href) => {
    expect(isSafeLink(href)).toBe(false)
  })

  // Surrounding spaces are trimmed and case is ignored, so the last address passes.
  it.each(['https://www.example.com/a?b=1', 'http://example.com', ' HTTPS://EXAMPLE.COM/'])('%j opens outside the app', (href) => {
    expect(isSafeLink(href)).toBe(true)
  })

  // Sources may also be inline pictures or paths with one leading slash; a second slash or a
  // backslash after it is refused.
  it.each([
    ['/uploads/a.jpg', true],
    ['https://cdn.example/c.png', true],
    ['data:image/png;base64,AAAA', true],
    ['//evil.host/b.jpg', false],
    ['/\\evil.host/b.jpg', false],
    ['javascript:alert(1)', false],
  ])('picture source %j → %s', (src, ok) => {
    expect(isSafeSource(src)).toBe(ok)
  })

  it('a tap finds the kept link it landed in, or none', () => {
    const box = document.createElement('div')
    box.innerHTML = '<a href="https://example.com/x"><b>go</b></a><a href="//evil.host">no</a><a>bare</a><p>text</p>'
    // The tap lands on the inner `b`, and the search climbs to the enclosing link.
    expect(linkOfTap(box.querySelector('b'))).toBe('https://example.com/x')
    // This markup skipped the sanitiser, so the address is refused by the check made at the tap.
    expect(linkOfTap(box.querySelectorAll('a')[1]!)).toBeNull()
    expect(linkOfTap(box.querySelectorAll('a')[2]!)).toBeNull()
    expect(linkOfTap(box.querySelector('p'))).toBeNull()
  })
})
