/*
 * Runs small view and style sheet sources through findColourLiterals and compares the colours
 * found, with their line numbers, to the expected ones. Path cases for isChecked then settle which
 * files are looked at.
 */
import { describe, expect, it } from 'vitest'
import { findColourLiterals, isChecked } from './colour-literals'

/**
 * Flattens each finding to text such as "3 #FFF", so one comparison covers line, literal and
 * order.
 */
const literals = (path: string, source: string) => findColourLiterals(path, source).map(({ line, literal }) => `${line} ${literal}`)

describe('colour literals', () => {
  // Text that cannot hold a colour is blanked with its line breaks kept, which is why a match in
  // the third line still reports 3. In the last row, "#bad" follows a letter of the file name, and
  // the pattern refuses a # after a word character.
  it.each([
    ['a hex value in a style block', '<style scoped>\n.a {\n  color: #FFF;\n}\n</style>', ['3 #FFF']],
    ['six and eight digits, rgba()', '<style>\n.a { border: 1px solid #cacaca; background: #00000080; }\n.b { box-shadow: 0 0 2px rgba(0, 0, 0, 0.1); }\n</style>', ['2 #cacaca', '2 #00000080', '3 rgba(0, 0, 0, 0.1)']],
    ['a colour given to a widget in the template', '<template>\n  <GpIcons color="#b2b2b2" />\n  <nav :style="{ borderTopColor: \'rgb(1,2,3)\' }" />\n</template>', ['2 #b2b2b2', '3 rgb(1,2,3)']],
    ['slot names, an id selector and comments are not colours', '<template>\n  <template #add>x</template>\n  <!-- was #fff -->\n</template>\n<style>\n#bad .a { color: var(--tv-text); } /* not #000 */\n</style>', []],
    ['script values are data, not styles', "<script setup lang=\"ts\">\nconst on = '#3578F7'\n</script>\n<template><i /></template>", []],
    ['a variable or a word that ends in hex letters is not a literal', '<style>\n.a { color: var(--tv-red); background: url(a.png#bad); }\n</style>', []],
  ])('%s', (_name, source, expected) => {
    expect(literals('client/x.vue', source)).toEqual(expected)
  })

  it('reads a plain style sheet whole', () => {
    expect(literals('client/styles/x.css', '/* #fff */\n.a { color: #333; }')).toEqual(['2 #333'])
  })

  // The two views expected to be true depend on PENDING_FOLDERS having no entry that prefixes
  // their path.
  it('checks views and style sheets of the client, except the tokens file and the folders still pending', () => {
    expect(isChecked('client/pages/me/me.vue')).toBe(true)
    expect(isChecked('client/styles/platform.css')).toBe(true)
    expect(isChecked('client/styles/tokens.css')).toBe(false)
    expect(isChecked('client/pages/index/index.vue')).toBe(true)
    expect(isChecked('client/components/gp/gp-product/gp-product.vue')).toBe(true)
    expect(isChecked('client/pages/me/me.ts')).toBe(false)
  })
})
