// Renders the app icon's SVG to the PNG sizes that home screens and install prompts ask for, into
// public/icons/ (committed: the build needs no renderer). Run after changing the icon:
//   npx tsx scripts/render-icons.ts
import { chromium } from '@playwright/test'
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const svg = (name: string) => readFileSync(join(root, 'src/static/image', name), 'utf8')

const ICONS = [
  { file: 'icon-192.png', size: 192, svg: 'appIcon.svg', transparent: true },
  { file: 'icon-512.png', size: 512, svg: 'appIcon.svg', transparent: true },
  { file: 'maskable-192.png', size: 192, svg: 'appIconMaskable.svg', transparent: false },
  { file: 'maskable-512.png', size: 512, svg: 'appIconMaskable.svg', transparent: false },
  // iOS rounds the corners itself and shows black behind transparent ones.
  { file: 'apple-touch-icon-180.png', size: 180, svg: 'appIconMaskable.svg', transparent: false },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim() })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const icon of ICONS) {
  await page.setViewportSize({ width: icon.size, height: icon.size })
  const art = svg(icon.svg).replace(/width="120" height="120"/, `width="${icon.size}" height="${icon.size}"`)
  await page.setContent(`<html><body style="margin:0;background:transparent">${art}</body></html>`)
  await page.screenshot({ path: join(root, 'public/icons', icon.file), omitBackground: icon.transparent, clip: { x: 0, y: 0, width: icon.size, height: icon.size } })
  console.log('public/icons/' + icon.file)
}
await browser.close()
