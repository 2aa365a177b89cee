import type { HelpItem } from '../../src/api/content'
import type { FastifyTypeBox } from '../app'
import { ok, Refusal } from '../plugins/envelope'
import { serveEndpoint } from './endpoint'

// The help questions ("news") and the numbered rich-text pages ("danye"): public, read as seeded
// or as the shop has since edited them.

export const NO_PAGE_MSG = '页面不存在'

export default async function newsRoutes(app: FastifyTypeBox) {
  serveEndpoint(app, 'news', {}, () =>
    ok(app.db.prepare<[], HelpItem>('SELECT id, title, content FROM help_items ORDER BY sort, id').all()))

  serveEndpoint(app, 'danye', {}, (request) => {
    const page = app.db.prepare<[number], { title: string, content: string }>('SELECT title, content FROM content_pages WHERE type = ?')
      .get(request.body.type)
    if (!page)
      throw new Refusal(NO_PAGE_MSG)
    return ok(page)
  })
}
