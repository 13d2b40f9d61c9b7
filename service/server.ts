// Boots the service: reads the settings, builds the app, listens on PORT.
import { buildApp } from './app'
import { readSettings, type Settings } from './settings'

let settings: Settings
try {
  settings = readSettings()
} catch (error) {
  // A wrong setting is the operator's to fix: say which, without a stack.
  console.error(`Tarvel cannot start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

const app = await buildApp(settings)

try {
  await app.listen({ port: settings.port, host: settings.host })
} catch (error) {
  app.log.error(error)
  process.exit(1)
}

const shownHost = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : settings.port
// With PUBLIC_URL set the client's addresses point there, so that is the address to open.
console.log(`Tarvel is running at ${settings.publicUrl ?? `http://${shownHost}:${port}/`}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
