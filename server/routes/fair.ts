import type { FastifyTypeBox } from '../types'
import { openingsPage, rotateSeed, seedState } from '../domain/fair'
import { tableByHash } from '../domain/odds'
import { oddsOf } from '../domain/oddsView'
import { viewerOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { serveEndpoint } from './endpoint'

// Published odds tables and verifiable openings: the table in force of a series or a draw, a
// stored table by its hash, the caller's seed and its rotation, and the caller's own openings.
// A server seed is answered only once it is revealed.

export default async function fairRoutes(app: FastifyTypeBox) {
  serveEndpoint(app, 'v_odds', { user: 'optional' }, async (request) => {
    const { kind, id } = request.body
    return ok(await oddsOf(app.db, kind, id, viewerOf(request)?.id))
  })

  serveEndpoint(app, 'v_table', {}, async request => ok(await tableByHash(app.db, request.body.hash)))

  serveEndpoint(app, 'v_seed', { user: 'required' }, async request => ok(await seedState(app.db, request.user.id)))

  serveEndpoint(app, 'v_seed_rotate', { user: 'required' }, async request =>
    ok(await rotateSeed(app.db, request.user.id, request.body.client_seed)))

  serveEndpoint(app, 'v_openings', { user: 'required' }, async request => ok(await openingsPage(app.db, request.user.id, request.body.page)))
}
