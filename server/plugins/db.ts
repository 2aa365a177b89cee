import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/schema'
import fp from 'fastify-plugin'
import { openDatabase } from '../db/schema'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export interface DbOptions {
  /** the database file, or ':memory:' */
  dbFile: string
}

async function db(app: FastifyInstance, options: DbOptions) {
  const database = openDatabase(options.dbFile)
  app.decorate('db', database)
  app.addHook('onClose', async () => {
    database.close()
  })
}

export default fp(db, { name: 'db', fastify: '5.x' })
