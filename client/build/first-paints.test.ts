/*
 * Runs readFirstPaints on a real temporary folder holding one nested page and one text file, then
 * compares the whole table it returns. The folder is removed when the test finishes, even after a
 * failure.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { readFirstPaints } from './first-paints'

test('first paints are read by route, without their notes or the indentation between elements', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvel-first-paints-'))
  t.onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  mkdirSync(join(dir, 'pages', 'login'), { recursive: true })
  writeFileSync(
    join(dir, 'pages', 'login', 'login.html'),
    '<!--\n  a note for readers\n-->\n<style>\n  .a { color: red; }\n</style>\n<div id="tv-first-paint">\n  <p>中国首家设计品牌 | 塑造平台</p>\n</div>\n',
  )
  // A name not ending in .html gives no route; toEqual compares the complete record, so an extra
  // key would fail.
  writeFileSync(join(dir, 'pages', 'login', 'notes.txt'), 'not a paint')
  expect(readFirstPaints(dir)).toEqual({
    'pages/login/login': '<style> .a { color: red; } </style><div id="tv-first-paint"><p>中国首家设计品牌 | 塑造平台</p></div>',
  })
})
