import type { FastifyRequest } from 'fastify'
import type { PosterContent } from '../domain/poster'
import type { UserRow } from '../domain/users'
import type { FastifyTypeBox } from '../types'
import { createReadStream, statSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO_POSTER_BACKGROUND } from '../assets/manifest'
import { readSetting } from '../db/settings'
import { ensurePoster, POSTER_FILE, POSTER_URL_PREFIX, posterDir, posterFileName, posterUserId } from '../domain/poster'
import { findUser } from '../domain/users'
import { ok, Refusal } from '../plugins/envelope'
import { serveEndpoint } from './endpoint'

// The invitation poster of "分享有礼": drawn per user on first ask, then served from the data folder,
// which is only a cache: any process redraws a missing poster that is still the user's current one.

export interface ShareOptions {
  dataDir: string
  artworkDir?: string
}

/** The login entry screen takes the inviter as `id`. */
export const INVITE_ROUTE = 'pages/my/login/index'

/** Where an invitation leads: the setting `share_base_url`, else the address the app called. */
export function invitationLink(base: string, userId: number): string {
  return `${base.replace(/\/+$/, '')}/${INVITE_ROUTE}?id=${userId}`
}

async function shopBase(app: FastifyTypeBox, request: FastifyRequest): Promise<string> {
  return (await readSetting(app.db, 'share_base_url')).trim() || `${request.protocol}://${request.host}`
}

function fileSize(file: string): number | undefined {
  try {
    return statSync(file).size
  }
  catch {
    return undefined
  }
}

export default async function shareRoutes(app: FastifyTypeBox, options: ShareOptions) {
  const backgroundFile = options.artworkDir && join(options.artworkDir, 'wechat', 'static', DEMO_POSTER_BACKGROUND)

  /** What the user's poster shows now: a changed name or link gives it a new file name. */
  const posterOf = async (request: FastifyRequest, user: UserRow): Promise<PosterContent> => ({
    userId: user.id,
    nickname: user.nickname,
    link: invitationLink(await shopBase(app, request), user.id),
    backgroundFile,
  })

  serveEndpoint(app, 'share', { user: 'required' }, async (request) => {
    const user = await findUser(app.db, request.user.id)
    if (!user)
      throw new Refusal('用户不存在')
    const shareUrl = await ensurePoster(options.dataDir, await posterOf(request, user))
    return ok({ share_url: shareUrl, pid: user.id })
  })

  // Posters are PNGs this server drew; only names of that shape are looked up.
  app.get<{ Params: { name: string } }>(`${POSTER_URL_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params
    if (!POSTER_FILE.test(name))
      return reply.callNotFound()
    const file = join(posterDir(options.dataDir), name)
    let size = fileSize(file)
    if (size === undefined) {
      // the folder is a cache another process may never have filled: redraw the user's current poster only
      const user = await findUser(app.db, posterUserId(name))
      const content = user && await posterOf(request, user)
      if (!content || posterFileName(content) !== name)
        return reply.callNotFound()
      await ensurePoster(options.dataDir, content)
      size = fileSize(file)
      if (size === undefined)
        return reply.callNotFound()
    }
    return reply
      .type('image/png')
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file))
  })
}
