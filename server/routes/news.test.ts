/*
 * Checks the public help questions and numbered rich-text pages over injected requests, on a
 * server seeded anew before each test. Replies are held against the contract schemas as well as
 * the seeded texts, so a change to either side shows up here.
 */
import type { TestServer } from './testing'
import { Value } from 'typebox/value'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { contentEndpoints } from '../../src/api/content'
import { HELP_ITEMS, seedAccountContent } from '../db/seed/content'
import { startTestServer } from './testing'

describe('help questions and content pages', () => {
  let server: TestServer
  beforeEach(async () => {
    server = await startTestServer()
    await seedAccountContent(server.db)
  })
  afterEach(() => server.close())

  // Sends no sign-in, since both endpoints are open to anyone, and returns the parsed body without
  // checking the HTTP status.
  const post = async (name: string, payload: object = {}) =>
    (await server.app.inject({ method: 'POST', url: `/api/${name}`, payload })).json()

  it('answers the help questions in their order, to anyone', async () => {
    const res = await post('news')
    expect(res.status).toBe(1)
    expect(Value.Check(contentEndpoints.news.data, res.data)).toBe(true)
    expect(res.data.map((item: { title: string }) => item.title)).toEqual(HELP_ITEMS.map(item => item.title))
    expect(res.data.length).toBeGreaterThanOrEqual(6)
  })

  it('follows the order the shop gives the questions', async () => {
    const last = HELP_ITEMS.at(-1)!.title
    // The list is sorted ascending, so -1 has to lie below the `sort` of every seeded question to
    // bring the last one to the front.
    await server.db.updateTable('help_items').set({ sort: -1 }).where('title', '=', last).execute()
    expect((await post('news')).data[0].title).toBe(last)
  })

  it.each([
    { type: 1, title: '用户协议', says: '用户服务协议' },
    { type: 2, title: '隐私政策', says: '我们收集的信息' },
    { type: 4, title: '玩法说明', says: '概率' },
    { type: 13, title: '分销商申请协议', says: '佣金' },
    { type: 14, title: '订单须知', says: '不可撤销' },
  ])('answers page $type ($title) as rich text', async ({ type, title, says }) => {
    const res = await post('danye', { type })
    expect(res.status).toBe(1)
    expect(Value.Check(contentEndpoints.danye.data, res.data)).toBe(true)
    expect(res.data.title).toBe(title)
    expect(res.data.content).toContain(says)
    expect(res.data.content).toMatch(/^<h3>/)
  })

  it('takes the type as a numeric text too', async () => {
    // The text '4' must find the same page as the number 4.
    expect((await post('danye', { type: '4' })).data.title).toBe('玩法说明')
  })

  it.each([
    { why: 'a page that does not exist', body: { type: 3 }, msg: '页面不存在' },
    { why: 'no type', body: {}, msg: '缺少参数 type' },
    { why: 'a word for the type', body: { type: 'four' }, msg: '参数 type 应为整数' },
  ])('refuses $why', async ({ body, msg }) => {
    // Compared whole: a refusal carries blank texts in `code` and `data`, not null or absent
    // fields.
    expect(await post('danye', body)).toEqual({ status: 0, msg, code: '', data: '' })
  })
})
