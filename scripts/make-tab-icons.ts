// Draws the icons that ship inside the app (tab bar, grey sort arrows) into public/static/tabbar/.
// The PNG files are committed; run this again after changing their drawing: `tsx scripts/make-tab-icons.ts`.
import { mkdir } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { writePackageIcons } from '../server/assets/tabbar'

const dir = fileURLToPath(new URL('../public/static/tabbar/', import.meta.url))
await mkdir(dir, { recursive: true })
const files = await writePackageIcons(dir)
console.info(`wrote ${files.length} icons to ${dir}`)
