// Lint step: refuses a colour literal in the client's style sheets and views
// outside the tokens file; each one is listed with its place.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findColourLiterals, isChecked } from '../client/styles/colour-literals'

const root = fileURLToPath(new URL('..', import.meta.url))

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== 'public') yield* files(path)
    } else yield relative(root, path).split(sep).join('/')
  }
}

let count = 0
for (const path of files(join(root, 'client'))) {
  if (!isChecked(path)) continue
  for (const { line, literal } of findColourLiterals(path, readFileSync(join(root, path), 'utf8'))) {
    console.error(`${path}:${line}  colour literal ${literal}: use a variable of client/styles/tokens.css`)
    count++
  }
}
if (count) {
  console.error(`${count} colour literal${count > 1 ? 's' : ''} outside the tokens file`)
  process.exit(1)
}
