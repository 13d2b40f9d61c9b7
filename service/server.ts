// Boots the service: reads the settings, builds the app, listens on PORT.
import { buildApp } from './app'
import { readSettings } from './settings'

const settings = readSettings()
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
console.log(`Tarvel is running at http://${shownHost}:${port}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
