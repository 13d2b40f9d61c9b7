/*
 * Checks how a web address decides the name that opens the about text: a public host follows it in
 * full-width brackets, while a machine's own address leaves it bare.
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

  // The first three rows take different branches: digits and dots, the name localhost, and a
  // hostname that starts with a bracket.
  it.each([
    ['http://127.0.0.1:35821/web/'],
    ['http://localhost:8080/web/'],
    ['http://[::1]:8080/web/'],
    [''],
  ])('names only the product when the address %s is no public site', (address) => {
    const [first] = aboutParagraphs(address)
    expect(first.startsWith('Tarvel是')).toBe(true)
  })
})
