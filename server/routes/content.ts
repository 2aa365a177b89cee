/*
 * Answers is_open with the integer setting of that name, read from the database on each request.
 */
import type { FastifyTypeBox } from '../types'
import { readIntSetting } from '../db/settings'
import { ok } from '../plugins/envelope'
import { serveEndpoint } from './endpoint'

export default async function contentRoutes(app: FastifyTypeBox) {
  serveEndpoint(app, 'is_open', {}, async () => ok({ is_open: await readIntSetting(app.db, 'is_open') }))
}
