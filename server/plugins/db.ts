/*
 * Opens and migrates the database while the app starts, shares it as `app.db`, and destroys it
 * when the app closes.
 */
import type { FastifyInstance } from 'fastify'
import type { Db, DbConfig } from '../db/schema'
import fp from 'fastify-plugin'
import { openMigratedDb } from '../db/schema'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export interface DbOptions {
  database: DbConfig
}

async function db(app: FastifyInstance, options: DbOptions) {
  const database = await openMigratedDb(options.database)
  app.decorate('db', database)
  app.addHook('onClose', async () => {
    await database.destroy()
  })
}

/**
 * fp keeps the decorator from being confined to this plugin's own scope.
 */
export default fp(db, { name: 'db', fastify: '5.x' })
