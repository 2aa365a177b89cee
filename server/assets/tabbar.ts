import type { GlyphName } from './glyphs'
import type { Draw } from './types'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { glyph } from './glyphs'
import { sortArrow } from './icons'
import { C } from './palette'
import { rasterise } from './raster'
import { doc } from './svg'
import { makeKit } from './text'

/** A tab icon: the plain one a grey line glyph, the selected one the same glyph filled in the brand colour. */
function tabIcon(name: GlyphName, selected: boolean): Draw {
  return (_k, w, h) => {
    const size = Math.min(w, h) * 0.86
    return doc(w, h, glyph(name, (w - size) / 2, (h - size) / 2, size, selected
      ? { mode: 'fill', colour: C.brand, weight: 3 }
      : { mode: 'line', colour: C.grey, weight: 3.2 }))
  }
}

export interface PackageIcon {
  /** file name under public/static/tabbar/ */
  file: string
  width: number
  height: number
  draw: Draw
}

const TAB_SIZE = 81

const tabs: [GlyphName, string, string][] = [
  ['ticket', 'Reward.png', 'Rewards.png'],
  ['box', 'Blindbox.png', 'Blindboxs.png'],
  ['bag', 'shop.png', 'shops.png'],
  ['warehouse', 'changkufalse.png', 'changkutrue.png'],
  ['person', 'my.png', 'mys.png'],
]

/** The icons that ship inside the app: the five tabs in both states and the grey sort arrows of the draw list. */
export const PACKAGE_ICONS: readonly PackageIcon[] = [
  ...tabs.flatMap(([name, plain, selected]) => [
    { file: plain, width: TAB_SIZE, height: TAB_SIZE, draw: tabIcon(name, false) },
    { file: selected, width: TAB_SIZE, height: TAB_SIZE, draw: tabIcon(name, true) },
  ]),
  { file: 'Downarrow(1).png', width: 32, height: 20, draw: sortArrow(false, C.grey) },
  { file: 'uparrow(1).png', width: 32, height: 20, draw: sortArrow(true, C.grey) },
]

/** Renders the package icons into `dir`. */
export async function writePackageIcons(dir: string): Promise<string[]> {
  const kit = makeKit(false)
  return Promise.all(PACKAGE_ICONS.map(async (icon) => {
    const { png } = await rasterise(icon.draw(kit, icon.width, icon.height))
    const file = join(dir, icon.file)
    await writeFile(file, png)
    return file
  }))
}
