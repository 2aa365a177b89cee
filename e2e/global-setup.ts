import type { TestProject } from 'vitest/node'
import { join } from 'node:path'
import { buildApp, freshDatabase, startServer } from '../scripts/test-server'
import { testDatabaseUrl } from '../server/db/scratch'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}

// The roads run against one server: on its data folder's SQLite file, or with
// VELMORA_TEST_DATABASE_URL on a fresh PostgreSQL database that it migrates and seeds itself.
export default async function setup(project: TestProject) {
  const appDir = join(new URL('..', import.meta.url).pathname, 'dist', 'e2e-app')
  await buildApp(appDir)
  const pgUrl = testDatabaseUrl()
  const database = pgUrl ? await freshDatabase(pgUrl, 'velmora_e2e') : undefined
  try {
    const server = await startServer(appDir, database ? { DATABASE_URL: database.url } : {})
    project.provide('baseURL', server.baseURL)
    return async () => {
      await server.stop()
      await database?.drop()
    }
  }
  catch (error) {
    await database?.drop()
    throw error
  }
}
