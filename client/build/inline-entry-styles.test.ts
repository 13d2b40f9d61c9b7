/*
 * Exercises the two halves of the style inlining without running a build. The first group feeds
 * withoutDependencies a hand-written chunk and checks which positions remain; the second calls the
 * plugin's HTML hook directly with a small bundle and compares the resulting page.
 */
import { describe, expect, it } from 'vitest'
import type { IndexHtmlTransformContext } from 'vite'
import { inlineEntryStyles, withoutDependencies } from './inline-entry-styles'

/**
 * Has to match ENTRY_STYLES and the third name in the chunk's table below, which puts it at
 * position 2.
 */
const ENTRY_CSS = 'assets/index-Ab1_c.css'

// the shape of a chunk that loads screens: the file table, then calls naming positions in it
const chunk = [
  'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["assets/a-1.js","assets/index-e1.js","assets/index-Ab1_c.css","assets/a-1.css"])))=>i.map(i=>d[i]);',
  'x(()=>import(`./a-1.js`),__vite__mapDeps([0,1,2,3]));y(()=>import(`./b.js`),__vite__mapDeps([2]));z(()=>import(`./c.js`),[])',
].join('')

describe('withoutDependencies', () => {
  it('drops the positions of the dropped files and keeps every other position as it was', () => {
    // Position 2 is dropped, so [0,1,2,3] becomes [0,1,3] and [2] becomes an empty list;
    // renumbering would point the loaders at the wrong files.
    const out = withoutDependencies(chunk, new Set([ENTRY_CSS]))
    expect(out).toContain('__vite__mapDeps([0,1,3])')
    expect(out).toContain('__vite__mapDeps([])')
    // the table is untouched, so positions 0, 1 and 3 still name the same files
    expect(out).toContain('m.f=["assets/a-1.js","assets/index-e1.js","assets/index-Ab1_c.css","assets/a-1.css"]')
  })

  it.each([
    ['a chunk without a table', 'export const a = 1'],
    ['a table without the dropped file', chunk.replace('index-Ab1_c.css', 'other-Ab1_c.css')],
  ])('leaves %s as it is', (_name, code) => {
    // The second case still has position lists, but no table entry matches, so the code returns
    // before rewriting them.
    expect(withoutDependencies(code, new Set([ENTRY_CSS]))).toBe(code)
  })
})

describe('inlineEntryStyles', () => {
  const page = (links: string) => `<head>\n${links}\n</head>`
  function transform(html: string, bundle: Record<string, unknown>): string {
    // The plugin declares this hook as an object with an order, so the function sits under
    // `handler`.
    const hook = inlineEntryStyles().transformIndexHtml as { handler: (html: string, ctx: IndexHtmlTransformContext) => string }
    return hook.handler(html, { bundle } as unknown as IndexHtmlTransformContext)
  }

  it('writes the entry stylesheet into the page, so that nothing in it can end the element', () => {
    const html = transform(page(`<link rel="stylesheet" crossorigin href="/${ENTRY_CSS}">`), {
      [ENTRY_CSS]: { type: 'asset', source: '.a{content:"</style>"}' },
    })
    // The backslash keeps the HTML parser from seeing a closing tag, while CSS still reads the
    // escaped slash as a slash.
    expect(html).toBe(page('<style>.a{content:"<\\/style>"}</style>'))
  })

  it('leaves other stylesheets as links', () => {
    const html = page('<link rel="stylesheet" crossorigin href="/assets/route-x1.css">')
    expect(transform(html, { 'assets/route-x1.css': { type: 'asset', source: '.b{}' } })).toBe(html)
  })
})
