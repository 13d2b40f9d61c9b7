/*
 * Checks that the first about paragraph shows the bare host of the given base address, without its
 * scheme or path.
 */
import { describe, expect, it } from 'vitest'
import { aboutParagraphs } from './aboutUs'

const base = 'https://tarvel.example.com/web/'

describe('about text', () => {
  it('names the product and the deployment web address in the first paragraph', () => {
    const [first, second] = aboutParagraphs(base)
    expect(first).toContain('Tarvel（tarvel.example.com）')
    expect(first).toMatch(/“.+”/)
    expect(second).toContain('设计师')
  })
})
