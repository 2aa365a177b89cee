import type { HelpItem } from '../../src/api/content'
import type { FastifyTypeBox } from '../types'
import { ok, Refusal } from '../plugins/envelope'
import { serveEndpoint } from './endpoint'

// The help questions ("news") and the numbered rich-text pages ("danye"): public, read as seeded
// or as the shop has since edited them.

export const NO_PAGE_MSG = '页面不存在'

export default async function newsRoutes(app: FastifyTypeBox) {
  serveEndpoint(app, 'news', {}, async () => {
    const items: HelpItem[] = await app.db.selectFrom('help_items').select(['id', 'title', 'content']).orderBy('sort').orderBy('id').execute()
    return ok(items)
  })

  serveEndpoint(app, 'danye', {}, async (request) => {
    const page = await app.db.selectFrom('content_pages').select(['title', 'content']).where('type', '=', request.body.type).executeTakeFirst()
    if (!page)
      throw new Refusal(NO_PAGE_MSG)
    return ok(page)
  })
}
