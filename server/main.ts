/*
 * Prepares everything a server needs in a fixed order, then listens: settings, database migration
 * and seeding, artwork, app. The database handle opened here serves only that preparation and is
 * closed before the app is built from the same database settings. A failure at any step reaches
 * the catch at the bottom, which ends the process with code 1.
 */
import { buildApp } from './app'
import { ensureArtwork } from './assets/generate'
import { ConfigError, loadConfig } from './config'
import { DbConfigError, openMigratedDb } from './db/schema'
import { seedDemo } from './db/seed'
import { sharedPaySecret } from './db/settings'

// Starts the reference server: the API, the built app and the artwork from one process.

async function main(): Promise<void> {
  const config = loadConfig()
  const where = config.database.engine === 'sqlite' ? config.database.file : 'the PostgreSQL database'

  const db = await openMigratedDb(config.database)
  let paySecret: string
  try {
    if (await seedDemo(db))
      console.info(`Seeded the demo shop in ${where}`)
    // A configured secret wins; otherwise the database supplies one, so this must run before the
    // handle is destroyed.
    paySecret = config.paySecret ?? await sharedPaySecret(db)
  }
  finally {
    await db.destroy()
  }

  await ensureArtwork(config.artworkDir)

  const app = buildApp({
    database: config.database,
    dataDir: config.dataDir,
    uploadsDir: config.uploadsDir,
    sandbox: config.sandbox,
    paySecret,
    isOpen: config.isOpen,
    uploadMaxBytes: config.uploadMaxBytes,
    promoterAutoApproveSeconds: config.promoterAutoApproveSeconds,
    appDir: config.appDir,
    artworkDir: config.artworkDir,
    logger: { level: 'info' },
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` removes the handler after its first call, so a second signal of the same kind gets
    // Node's default and ends the process even if closing hangs.
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }

  const address = await app.listen({ port: config.port, host: config.host })
  console.info(`Velmora is serving on ${address}`)
}

main().catch((error: unknown) => {
  // a setting the operator got wrong: its message says what to fix, a stack would only hide it
  if (error instanceof ConfigError || error instanceof DbConfigError)
    console.error(`Velmora cannot start: ${error.message}`)
  else
    console.error(error)
  process.exit(1)
})
