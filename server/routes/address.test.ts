/*
 * Drives the address endpoints of a test server through injected requests and compares the answers
 * with what is stored. Before each test a server is started and two users are signed in, so `me`
 * can act while `them` owns addresses that must stay out of reach. The helpers build on `post`:
 * `add` saves a valid address, `list` and `defaults` show what a caller sees, and `rows` reads the
 * table itself. The last group sends many calls at once to hold the limit and the single default
 * under races.
 */
import type { TestServer } from './testing'
import { Value } from 'typebox/value'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AddressRecordSchema } from '../../src/api/address'
import { ADDRESSES_MAX } from '../domain/addresses'
import { atOnce, makeUser, signedIn, startTestServer } from './testing'

/**
 * The envelope around a reply: `status` is 1 on success and 0 on a refusal, and `code` stays the
 * empty string unless the refusal has a number, such as 401 for a visitor.
 */
interface Answer {
  status: number
  msg: string
  code: number | ''
  // any: each test reads the few reply fields it checks, of many different endpoints
  data: any
}

/**
 * A complete, valid address that tests vary by one field at a time. A request says "not the
 * default" with `is_default: 2`, while the answers give a falsy value for it.
 */
const HOME = { name: '林小满', mobile: '13800138000', province: '上海市', city: '上海市', county: '浦东新区', address: '世纪大道 88 号', is_default: 2 }

describe('addresses', () => {
  let server: TestServer
  let me: { token: string }
  let them: { token: string }
  beforeEach(async () => {
    server = await startTestServer()
    me = await signedIn(server.db, await makeUser(server.db))
    them = await signedIn(server.db, await makeUser(server.db))
  })
  afterEach(() => server.close())

  async function post(name: string, payload: object, headers: Record<string, string>): Promise<Answer> {
    return (await server.app.inject({ method: 'POST', url: `/api/${name}`, payload, headers })).json()
  }
  // Checks the save before handing out the id, so a failed set-up stops the test here rather than
  // in a later assertion.
  async function add(headers: Record<string, string>, fields: Partial<typeof HOME> = {}): Promise<number> {
    const res = await post('addaddress', { ...HOME, ...fields }, headers)
    expect(res.status).toBe(1)
    return res.data.id
  }
  const list = async (headers: Record<string, string>) => (await post('address', {}, headers)).data as { id: number, is_default: number, name: string }[]
  // Relies on a non-default address being answered with a falsy `is_default`; if the request's 2
  // came back unchanged, it would count as a default here.
  const defaults = async (headers: Record<string, string>) => (await list(headers)).filter(a => a.is_default).map(a => a.id)
  // Reads the addresses of all users in id order, so that two snapshots can be compared whole and
  // a change to anybody's row shows.
  const rows = () => server.db.selectFrom('addresses').selectAll().orderBy('id').execute()

  it('saves an address and answers it in the list and the detail', async () => {
    const id = await add(me, { is_default: 1, address: '世纪大道\n88 号' })
    const expected = { id, ...HOME, address: '世纪大道 88 号', is_default: 1, region_list: ['310000', '310100', '310115'] }
    expect(await post('address', {}, me)).toEqual({ status: 1, msg: '', code: '', data: [expected] })
    const detail = await post('addressdetail', { id }, me)
    expect(detail.data).toEqual(expected)
    expect(Value.Check(AddressRecordSchema, detail.data)).toBe(true)
  })

  // Names are matched from the province down, and the codes end at the first name not found under
  // its parent. An unknown county keeps two codes, and an unknown province gives none even when
  // the city exists elsewhere.
  it.each([
    { region: { province: '广东省', city: '深圳市', county: '南山区' }, codes: ['440000', '440300', '440305'] },
    { region: { province: '广东省', city: '深圳市', county: '不存在区' }, codes: ['440000', '440300'] },
    // a city of another province is not this one's
    { region: { province: '浙江省', city: '深圳市', county: '南山区' }, codes: ['330000'] },
    { region: { province: '火星省', city: '深圳市', county: '南山区' }, codes: [] },
  ])('answers the picker\'s codes of $region.province $region.city $region.county', async ({ region, codes }) => {
    const id = await add(me, region)
    expect((await post('addressdetail', { id }, me)).data.region_list).toEqual(codes)
  })

  it('keeps one default: making another the default clears the first', async () => {
    const first = await add(me, { is_default: 1 })
    const second = await add(me, { is_default: 1 })
    expect(await defaults(me)).toEqual([second])
    expect(await post('editaddress', { id: first, ...HOME, is_default: 1 }, me)).toMatchObject({ status: 1 })
    expect(await defaults(me)).toEqual([first])
    expect(await post('editaddress', { id: first, ...HOME, is_default: 2 }, me)).toMatchObject({ status: 1 })
    expect(await defaults(me)).toEqual([])
  })

  // The default comes first although it was saved before the others; the two that are left follow
  // in reverse order of saving.
  it('lists the default first, then the newest', async () => {
    const older = await add(me, { is_default: 1 })
    const newer = await add(me)
    const newest = await add(me)
    expect((await list(me)).map(a => a.id)).toEqual([older, newest, newer])
  })

  it('does not let a default of one user clear another user\'s', async () => {
    const mine = await add(me, { is_default: 1 })
    await add(them, { is_default: 1 })
    expect(await defaults(me)).toEqual([mine])
  })

  describe('another user\'s address', () => {
    let theirs: number
    beforeEach(async () => {
      theirs = await add(them, { is_default: 1, name: '别人' })
    })

    // The edit also asks to become the default, so a write that slipped through would change the
    // name or the flag in the compared rows.
    it.each([
      { endpoint: 'addressdetail', body: (id: number) => ({ id }) },
      { endpoint: 'editaddress', body: (id: number) => ({ id, ...HOME, name: '改掉', is_default: 1 }) },
      { endpoint: 'deladdress', body: (id: number) => ({ id }) },
    ])('is refused by $endpoint as not there, and stays as it was', async ({ endpoint, body }) => {
      const before = await rows()
      expect(await post(endpoint, body(theirs), me)).toEqual({ status: 0, msg: '地址不存在', code: '', data: '' })
      expect(await rows()).toEqual(before)
      expect(await list(them)).toMatchObject([{ id: theirs, name: '别人', is_default: 1 }])
    })

    it('never shows in the caller\'s list', async () => {
      expect(await list(me)).toEqual([])
    })
  })

  it('deletes an address so it is gone from the list and the detail', async () => {
    const keep = await add(me)
    const gone = await add(me, { is_default: 1 })
    expect(await post('deladdress', { id: gone }, me)).toMatchObject({ status: 1 })
    expect((await list(me)).map(a => a.id)).toEqual([keep])
    expect(await post('addressdetail', { id: gone }, me)).toMatchObject({ status: 0, msg: '地址不存在' })
    // Deleting twice is refused like any address that isn't there; it isn't quietly accepted.
    expect(await post('deladdress', { id: gone }, me)).toMatchObject({ status: 0, msg: '地址不存在' })
  })

  // The overlong values are one past their limits: 21 characters for the name and 121 for the
  // street. With nothing filled in, only the message about the name is answered, which pins the
  // order of the checks.
  it.each([
    { why: 'no name', fields: { name: undefined }, msg: '请输入收货人姓名' },
    { why: 'a blank name', fields: { name: '   ' }, msg: '请输入收货人姓名' },
    { why: 'a name too long', fields: { name: '一二三四五六七八九十一二三四五六七八九十一' }, msg: '收货人姓名不能超过20个字' },
    { why: 'no phone', fields: { mobile: '' }, msg: '请输入正确的手机号' },
    { why: 'a bad phone', fields: { mobile: '1380013800' }, msg: '请输入正确的手机号' },
    { why: 'no region', fields: { province: undefined, city: undefined, county: undefined }, msg: '请选择所在地区' },
    { why: 'a region without its county', fields: { county: '' }, msg: '请选择所在地区' },
    { why: 'no street', fields: { address: '' }, msg: '请输入详细地址' },
    { why: 'a street too long', fields: { address: '路'.repeat(121) }, msg: '详细地址不能超过120个字' },
    { why: 'nothing filled in', fields: { name: '', mobile: '', province: undefined, city: undefined, county: undefined, address: '' }, msg: '请输入收货人姓名' },
  ])('refuses a save with $why and stores nothing', async ({ fields, msg }) => {
    // Drops undefined fields, so the request lacks the key altogether; the empty-string cases keep
    // it and test a blank value instead.
    const body = Object.fromEntries(Object.entries({ ...HOME, ...fields }).filter(([, v]) => v !== undefined))
    expect(await post('addaddress', body, me)).toEqual({ status: 0, msg, code: '', data: '' })
    expect(await rows()).toEqual([])
  })

  it('refuses an edit with a bad field and keeps the address', async () => {
    const id = await add(me)
    const before = await rows()
    expect(await post('editaddress', { id, ...HOME, mobile: '12345' }, me)).toMatchObject({ status: 0, msg: '请输入正确的手机号' })
    expect(await rows()).toEqual(before)
  })

  it('asks a visitor to sign in', async () => {
    expect(await post('address', {}, {})).toMatchObject({ status: 0, code: 401 })
    expect(await post('addaddress', HOME, {})).toMatchObject({ status: 0, code: 401 })
    expect(await rows()).toEqual([])
  })

  describe('changed by many calls at once', () => {
    it('keeps to the most addresses a user may save, and to one default', async () => {
      // Leaves room for five more, so of the 20 simultaneous saves five succeed and 15 meet the
      // limit. The expected message spells out 20 and has to change along with `ADDRESSES_MAX`.
      for (let i = 0; i < ADDRESSES_MAX - 5; i++)
        await add(me)
      const answers = await atOnce(server.db, 20, () => post('addaddress', { ...HOME, is_default: 1 }, me))
      expect(answers.filter(answer => answer.status === 1)).toHaveLength(5)
      expect(answers.filter(answer => answer.msg === '最多保存20个收货地址')).toHaveLength(15)
      expect(await list(me)).toHaveLength(ADDRESSES_MAX)
      expect(await defaults(me)).toHaveLength(1)
    })

    it('leaves one default when several addresses are made the default', async () => {
      const ids: number[] = []
      for (let i = 0; i < 10; i++)
        ids.push(await add(me, { is_default: 1 }))
      const answers = await atOnce(server.db, ids.length, i => post('editaddress', { id: ids[i], ...HOME, is_default: 1 }, me))
      expect(answers.map(answer => answer.status)).toEqual(ids.map(() => 1))
      // Each edit succeeds and the last one to be applied keeps the flag. Which address that is
      // depends on timing, so only the number of defaults is asserted.
      expect(await defaults(me)).toHaveLength(1)
    })
  })
})
