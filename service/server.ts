// Boots the service: reads the settings, builds the app, listens on PORT.
import { buildApp } from './app'
import { storageFailure } from './http/storage'
import { readSettings, type Settings, StartRefusal } from './settings'

let settings: Settings
try {
  settings = readSettings()
} catch (error) {
  // A wrong setting is the operator's to fix: say which, without a stack.
  console.error(`Tarvel cannot start: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
}

let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp(settings)
} catch (error) {
  // A data folder or database that cannot be used (read-only, full, unreachable, taken by another
  // process) is the operator's to fix as well; other failures keep their stack.
  if (error instanceof StartRefusal) {
    console.error(`Tarvel cannot start: ${error.message}`)
    process.exit(1)
  }
  const storage = storageFailure(error)
  if (!storage) throw error
  // the database's address is not repeated: it holds the password
  const where = settings.databaseUrl ? 'the PostgreSQL database of DATABASE_URL' : `the data folder ${settings.dataDir}`
  console.error(`Tarvel cannot start: ${where} cannot be used: ${(error as Error).message}`)
  process.exit(1)
}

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
console.log(`Tarvel is running at ${settings.publicUrl ?? `${settings.tls ? 'https' : 'http'}://${shownHost}:${port}/`}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
