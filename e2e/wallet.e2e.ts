/*
 * Drives the wallet, coupon and promoter screens in a phone-profile Chromium and checks what each
 * screen shows after the step before it. A test opens its own context through `phone()`, signs in
 * by SMS code and then moves mostly by taps, so a step relies on the screen the previous one left
 * in front. The locator helpers narrow queries to one `data-screen` element, and the sign-in,
 * balance and recharge helpers wait for the page to settle before they return. Expected sums are
 * worked out from a balance read before the action, and every test ends by requiring an empty
 * error list.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseURL, pathOf, requestCode, screenOf, signUpBySms, usePhone } from './support'

// The wallet and referral roads: a recharge through the payment sandbox and its ledger line, a
// cancelled one, the promoter application up to the staff's approval, and the demo promoter's
// payout request and payee account. Screenshots at a larger phone size go to /tmp/shots-wallet.

const DEMO_PROMOTER = '13800138001'
const SHOTS = '/tmp/shots-wallet'

const here = pathOf
const toast = (page: Page) => page.locator('.van-toast__text')
const my = (page: Page) => screenOf(page, 'pages/my/index')
const recharge = (page: Page) => screenOf(page, 'pages/my/Recharge/Recharge')
const invite = (page: Page) => screenOf(page, 'pages/my/Invitefriends/index')

/**
 * Leaves the viewport at 375×812 whatever it was before, so the steps after a picture run at that
 * size. The waits come after the resize because the new size can set off loading and layout of its
 * own.
 */
async function shoot(page: Page, name: string) {
  await page.setViewportSize({ width: 412, height: 915 })
  // pictures drawn and animations ended before the shot
  await page.waitForLoadState('networkidle')
  // A quiet network does not prove that the images are finished. `complete` is also true for an
  // image that failed to load, so a broken picture does not hold the shot up.
  await page.waitForFunction(() => [...document.images].every(img => img.complete))
  // With no toast on the page this returns at once, since an absent element counts as hidden. A
  // toast still up after five seconds is swallowed by the catch and simply appears in the picture.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined)
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
  await page.setViewportSize({ width: 375, height: 812 })
}

/**
 * `signUpBySms` expects the login form in front, hence the navigation first. It makes a new user,
 * declares an adult birth year by default and returns once the My tab is reached and the token
 * stored.
 */
async function signIn(page: Page) {
  await page.goto('/pages/my/login/login')
  await signUpBySms(page, '136')
}

/**
 * For a number that already has an account. It declares no birth year and waits only for the My
 * path, not for the stored token.
 */
async function signInAs(page: Page, mobile: string) {
  await page.goto('/pages/my/login/login')
  await page.getByLabel('验证码').fill(await requestCode(page, mobile))
  await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => here(page)).toBe('/pages/my/index')
}

/**
 * Polls until the text is digits only, because the element can be in place before its number is;
 * only then is it parsed.
 */
async function stoneBalance(page: Page): Promise<number> {
  const amount = my(page).locator('.my-wallet__amount')
  await expect.poll(() => amount.innerText()).toMatch(/^\d+$/)
  return Number(await amount.innerText())
}

/**
 * Waits for the whole label and cuts off the three characters of "ID:", so "ID:1024" gives 1024.
 */
async function userId(page: Page): Promise<number> {
  const id = my(page).locator('.my-card__id')
  await expect.poll(() => id.innerText()).toMatch(/^ID:\d+$/)
  return Number((await id.innerText()).slice(3))
}

/** From the My tab to the recharge screen, the first package shown selected and Alipay ticked. */
async function openRecharge(page: Page) {
  // Returns the stones of the first package, which the caller adds to the earlier balance.
  await my(page).getByRole('button', { name: '充值' }).click()
  await expect.poll(() => recharge(page).locator('.recharge__card').count()).toBeGreaterThan(0)
  await recharge(page).getByRole('radio', { name: '支付宝' }).click()
  await expect.poll(() => recharge(page).getByRole('radio', { name: '支付宝' }).getAttribute('aria-checked')).toBe('true')
  const first = recharge(page).locator('.recharge__card').first()
  await expect.poll(() => first.getAttribute('aria-pressed')).toBe('true')
  // A label beginning "100欧气石" gives 100. A missing label or another wording makes the assertion
  // chain throw, which fails the test here rather than at a later sum.
  return Number(/^(\d+)欧气石/.exec((await first.getAttribute('aria-label'))!)![1])
}

describe('luck stones', () => {
  // Has to be called in the describe body, because it registers `beforeAll` and `afterAll`.
  // Chromium starts before this block's tests and closes after them, and each other describe here
  // launches its own.
  const phone = usePhone()

  it('recharges through the Alipay sandbox: the balance on My and the ledger\'s newest line show it', async () => {
    const { page, errors } = await phone('/')
    await signIn(page)
    // Read before the recharge, since every later figure in the test is this number plus the
    // package's stones.
    const before = await stoneBalance(page)
    const stones = await openRecharge(page)
    await shoot(page, 'recharge')
    await recharge(page).getByRole('button', { name: '立刻充值' }).click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('充值成功')

    await recharge(page).getByRole('button', { name: '欧气石充值记录>>' }).click()
    const history = screenOf(page, 'pages/my/currency/currencys')
    // Exactly one row can be expected because the user was created in this test and has paid once.
    await expect.poll(() => history.locator('.currency-row').count()).toBe(1)
    // Two steps back: from the recharge records to the recharge screen, and from there to My.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => here(page)).toBe('/pages/my/index')
    // The outer poll repeats the whole read: `stoneBalance` is content with any number, and the
    // first one in view may still be the old balance.
    await expect.poll(() => stoneBalance(page)).toBe(before + stones)

    await my(page).locator('.my-wallet__stones').click()
    const ledger = screenOf(page, 'pages/my/currency/currency')
    const newest = ledger.locator('.currency-row').first()
    await expect.poll(() => newest.locator('.currency-row__name').innerText()).toBe('充值')
    // With 200 stones before and a package of 100, the newest line has to read "+100" and its note
    // "剩余：300".
    expect(await newest.locator('.currency-row__amount').innerText()).toBe(`+${stones}`)
    expect(await newest.locator('.currency-row__note').innerText()).toBe(`剩余：${before + stones}`)
    expect(errors).toEqual([])
  })

  it('shows "支付取消" for a cancelled payment and credits nothing', async () => {
    const { page, errors } = await phone('/')
    await signIn(page)
    const before = await stoneBalance(page)
    await openRecharge(page)
    await recharge(page).getByRole('button', { name: '立刻充值' }).click()
    await page.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('支付取消')
    // the button takes a tap again
    await expect.poll(() => recharge(page).getByRole('button', { name: '立刻充值' }).isEnabled()).toBe(true)

    await recharge(page).getByRole('button', { name: '欧气石充值记录>>' }).click()
    // The empty-list text shows that the cancelled payment left no recharge record.
    await expect.poll(() => screenOf(page, 'pages/my/currency/currencys').innerText()).toContain('暂无充值记录')
    // A full page load, so the balance comes from a freshly started app and not from what the
    // earlier screen still held. The sign-in survives it because the token is in localStorage.
    await page.goto('/pages/my/index')
    expect(await stoneBalance(page)).toBe(before)
    expect(errors).toEqual([])
  })
})

describe('coupons', () => {
  const phone = usePhone()

  it('lists a new user\'s coupons in the usable tab', async () => {
    const { page, errors } = await phone('/')
    await signIn(page)
    await my(page).getByRole('button', { name: '优惠券' }).click()
    const coupons = screenOf(page, 'pages/my/coupons/coupons')
    await expect.poll(() => coupons.locator('.coupon-card').count()).toBeGreaterThan(0)
    await shoot(page, 'coupons')
    await coupons.getByRole('tab', { name: '不可用' }).click()
    await expect.poll(() => coupons.getByRole('tab', { name: '不可用' }).getAttribute('aria-selected')).toBe('true')
    // Counts the cards without the muted style, so the check holds both when all cards in this tab
    // are muted and when the tab is empty.
    await expect.poll(() => coupons.locator('.coupon-card:not(.coupon-card--muted)').count()).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('becoming a promoter', () => {
  const phone = usePhone()

  it('applies, waits in review, and after the staff\'s approval "我的团队" opens the invite screen', async () => {
    const { page, errors } = await phone('/')
    await signIn(page)
    // Taken while the My tab is in front; the approval call further down needs it to name the
    // applicant.
    const id = await userId(page)
    // This button's target depends on the application: the introduction before applying, the
    // review status while waiting, the invite screen once approved. The test taps it in all three
    // states.
    await my(page).getByRole('button', { name: '我的团队' }).click()
    await expect.poll(() => here(page)).toBe('/pages/my/Distribution/Distribution')
    await shoot(page, 'distribution')
    await page.getByRole('button', { name: '申请推广员' }).click()
    await expect.poll(() => here(page)).toBe('/pages/my/DistributionAll/Distribution')
    const form = screenOf(page, 'pages/my/DistributionAll/Distribution')
    await form.getByPlaceholder('请输入姓名').fill('测试推广员')
    await form.getByPlaceholder('请输入手机号').fill('13912345678')
    // Sent on purpose without the agreement ticked: the toast must refuse it, and the same form is
    // sent again after the tick without being refilled.
    await form.getByRole('button', { name: '申请推广员' }).click()
    await expect.poll(() => toast(page).innerText()).toBe('请同意分销协议及规则')
    await form.getByRole('checkbox', { name: '同意分销协议及规则' }).click()
    await shoot(page, 'application')
    await form.getByRole('button', { name: '申请推广员' }).click()

    await expect.poll(() => here(page)).toBe('/pages/my/businesses/businesses')
    const review = screenOf(page, 'pages/my/businesses/businesses')
    await expect.poll(() => review.locator('.van-step--process').innerText()).toBe('审核中')
    await shoot(page, 'review')
    await review.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => here(page)).toBe('/pages/my/index')

    // still under review: the team entry leads to the review status
    await my(page).getByRole('button', { name: '我的团队' }).click()
    await expect.poll(() => here(page)).toBe('/pages/my/businesses/businesses')
    // Stands in for the staff's decision while the page is still on the review screen. The test
    // then goes back to My and taps the entry again, so that the new state decides where it leads.
    const decided = await page.request.post(`${baseURL()}/sandbox/promoter/review`, { data: { user_id: id, approve: 1 } })
    expect((await decided.json() as { status: number }).status).toBe(1)
    await screenOf(page, 'pages/my/businesses/businesses').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => here(page)).toBe('/pages/my/index')
    await my(page).getByRole('button', { name: '我的团队' }).click()
    await expect.poll(() => here(page)).toBe('/pages/my/Invitefriends/index')
    await expect.poll(() => invite(page).locator('.invite__reward-number').innerText()).toBe('0.00')
    expect(errors).toEqual([])
  })
})

describe('the demo promoter', () => {
  const phone = usePhone()

  it('asks for a payout with an uploaded payment code and saves the payee account', async () => {
    const { page, errors } = await phone('/')
    await signInAs(page, DEMO_PROMOTER)
    await my(page).getByRole('button', { name: '我的团队' }).click()
    await expect.poll(() => here(page)).toBe('/pages/my/Invitefriends/index')
    // Ten rows are listed at this point although the tab beside them counts 25, so the row count
    // and the label are checked separately.
    await expect.poll(() => invite(page).locator('.team__row').count()).toBe(10)
    expect(await invite(page).getByRole('tab', { name: /^直推/ }).innerText()).toBe('直推(25)')
    await shoot(page, 'invite-team')

    await invite(page).getByRole('button', { name: '奖励金额' }).click()
    const total = screenOf(page, 'pages/my/total/index')
    await expect.poll(() => total.locator('.total__row').count()).toBeGreaterThanOrEqual(10)
    await shoot(page, 'reward-list')
    await total.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => here(page)).toBe('/pages/my/Invitefriends/index')

    await invite(page).getByRole('button', { name: '立即提现' }).click()
    const form = page.getByRole('dialog', { name: '申请提现' })
    await form.getByPlaceholder('请输入收款姓名').fill('推广达人')
    await form.getByPlaceholder('请输入提现金额').fill('1')
    // The bytes of an image the server already offers, so the upload is a real picture and needs
    // no fixture on disk.
    const picture = await (await page.request.get(`${baseURL()}/wechat/static/newIndex/wx.png`)).body()
    await form.getByRole('button', { name: '上传收款码' }).click()
    // Started before the tap and awaited after it: a listener added after the tap could miss the
    // chooser's opening and wait until it timed out.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册中选择' }).click()
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
    // Waits for the preview, so the form is not submitted before the picture is in place.
    await expect.poll(() => form.getByRole('img', { name: '已上传的收款码' }).isVisible()).toBe(true)
    await shoot(page, 'invite-payout')
    await form.getByRole('button', { name: '提交' }).click()

    const result = page.getByRole('dialog', { name: '添加客服微信' })
    await expect.poll(() => result.isVisible()).toBe(true)
    // A natural width above zero means the QR picture was really decoded; a visibility check alone
    // could pass for a broken image with a styled size.
    await expect.poll(() => result.locator('.payout-result__qr').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await result.locator('.payout-result__id').innerText()).toMatch(/^微信号：\S+/)
    await shoot(page, 'invite-result')
    await result.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => result.isVisible()).toBe(false)

    await invite(page).getByRole('button', { name: '立即提现' }).click()
    // `form` can be used on the reopened dialog because a locator searches the page anew at each
    // use.
    await form.getByRole('button', { name: '设置收款账户' }).click()
    await expect.poll(() => here(page)).toBe('/pages/my/Withdrawal/Withdrawal')
    const account = screenOf(page, 'pages/my/Withdrawal/Withdrawal')
    // A non-empty account number shows that the saved payee data has arrived. Typing earlier risks
    // having the input replaced when that data lands.
    await expect.poll(() => account.getByPlaceholder('请输入支付宝账号').inputValue()).not.toBe('')
    await shoot(page, 'withdrawal')
    await account.getByPlaceholder('请输入支付宝收款姓名').fill('推广达人')
    await account.getByPlaceholder('请输入支付密码').fill('246810')
    await account.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => here(page)).toBe('/pages/my/index')
    expect(errors).toEqual([])
  })
})
