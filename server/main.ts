import { buildApp } from './app'
import { ensureArtwork } from './assets/generate'
import { loadConfig } from './config'
import { openDatabase } from './db/schema'
import { seedDemo } from './db/seed'

// Starts the reference server: the API, the built app and the artwork from one process.

async function main(): Promise<void> {
  const config = loadConfig()

  const db = openDatabase(config.dbFile)
  if (seedDemo(db))
    console.info(`Seeded the demo shop in ${config.dbFile}`)
  db.close()

  await ensureArtwork(config.artworkDir)

  const app = buildApp({
    dbFile: config.dbFile,
    dataDir: config.dataDir,
    sandbox: config.sandbox,
    paySecret: config.paySecret,
    isOpen: config.isOpen,
    uploadMaxBytes: config.uploadMaxBytes,
    appDir: config.appDir,
    artworkDir: config.artworkDir,
    logger: { level: 'info' },
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(() => process.exit(0), () => process.exit(1))
    })
  }

  const address = await app.listen({ port: config.port, host: config.host })
  console.info(`Velmora is serving on ${address}`)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
