/*
 * Checks the frame around the screens: the tab bar, which screens stay in the document, and the
 * ways back from a pushed screen. Each test opens its own start address and then compares the
 * selected tab, the title or the path. Screens are found by their data-screen attribute, which
 * holds their path without the leading slash.
 */
import { describe, expect, it } from 'vitest'
import { usePhone } from './support'

describe('the app frame on a phone', () => {
  const phone = usePhone()

  it('starts on the blind-box tab with the reward-draw tab to its left', async () => {
    const { page, errors } = await phone('/')
    const tabs = page.getByRole('tab')
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['抽赏', '盲盒', '商城', '仓库', '我的'])
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('盲盒')
    // naturalWidth is 0 for a picture that failed to load, so this catches broken icons that still
    // take up space in the bar.
    const icons = await page.locator('[role=tab] img').evaluateAll(imgs => imgs.map(i => (i as HTMLImageElement).naturalWidth))
    expect(icons.every(w => w > 0)).toBe(true)
    expect(errors).toEqual([])
  })

  it('keeps each tab alive across switches', async () => {
    const { page } = await phone('/', { announcementSeen: true })
    await page.getByRole('tab', { name: '商城' }).click()
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('商城')
    expect(new URL(page.url()).pathname).toBe('/pages/shop/index')
    // mark the shop screen's element; a recreated screen would lose the mark
    await page.locator('[data-screen="pages/shop/index"]').evaluate(el => el.setAttribute('data-mark', 'kept'))
    await page.getByRole('tab', { name: '我的' }).click()
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('我的')
    // The shop screen has to be out of sight first, so that finding the mark later says something
    // about a real switch away and back.
    await expect.poll(() => page.locator('[data-screen="pages/shop/index"]').isVisible()).toBe(false)
    await page.getByRole('tab', { name: '商城' }).click()
    await expect.poll(() => page.locator('[data-screen="pages/shop/index"]').getAttribute('data-mark')).toBe('kept')
  })

  it('opens a deep link over the blind-box tab, and back returns to it', async () => {
    const { page, errors } = await phone('/pages/my/about/about')
    await expect.poll(() => page.locator('[data-screen="pages/my/about/about"]').isVisible()).toBe(true)
    await expect.poll(() => page.title()).toBe('关于我们')
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('盲盒')
    expect(new URL(page.url()).pathname).toBe('/')

    // The first half used the screen's own back button; this second visit tests the browser's
    // back, which must also end on a tab.
    await page.goto('/pages/my/about/about')
    await expect.poll(() => page.title()).toBe('关于我们')
    await page.goBack()
    await expect.poll(() => page.getByRole('tab', { selected: true }).isVisible()).toBe(true)
    expect(errors).toEqual([])
  })

  it('closes a pushed screen with a swipe from the left edge', async () => {
    const { page } = await phone('/pages/my/about/about', { announcementSeen: true })
    await expect.poll(() => page.title()).toBe('关于我们')
    // the finger as the phone reports it: a touch at the column's left edge that moves right
    await page.locator('#app-column').evaluate((column) => {
      // clientX counts from the viewport, so the column's own left edge is added. With the column
      // at 30, the touch starts at 34 and ends at 150, a move of 116 pixels to the right at
      // constant height.
      const left = column.getBoundingClientRect().left
      const touch = (x: number) => new Touch({ identifier: 1, target: column, clientX: left + x, clientY: 400 })
      column.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(4)], changedTouches: [touch(4)], bubbles: true }))
      // A lifted finger is no longer in touches, so its last position is given in changedTouches
      // alone.
      column.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(120)], bubbles: true }))
    })
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('盲盒')
    expect(new URL(page.url()).pathname).toBe('/')
  })

  it('opens the blind-box tab for a link outside the app', async () => {
    const { page } = await phone('/pages/nowhere/at-all?x=1')
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('盲盒')
    expect(new URL(page.url()).pathname).toBe('/')
  })
})
