// Renders the app icon's SVG to the PNG sizes that home screens and install prompts ask for, into
// public/icons/, and the launcher icons and splash screens of the Android and iOS projects
// (committed: no build needs a renderer). Run after changing the icon:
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

// The native projects: launcher icons per density, Android's adaptive foreground (108 dp, the art
// inside its safe zone), the App Store icon (no transparency), and white splash screens with the icon.
const res = 'android/app/src/main/res'
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
const SPLASH = {
  drawable: [480, 320], 'drawable-port-mdpi': [320, 480], 'drawable-port-hdpi': [480, 800], 'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600], 'drawable-port-xxxhdpi': [1280, 1920], 'drawable-land-mdpi': [480, 320], 'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720], 'drawable-land-xxhdpi': [1600, 960], 'drawable-land-xxxhdpi': [1920, 1280],
} as const

const sized = (name: string, px: number) => svg(name).replace(/width="120" height="120"/, `width="${px}" height="${px}"`)
async function render(path: string, width: number, height: number, body: string, background = 'transparent') {
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${background}">${body}</body></html>`)
  await page.screenshot({ path: join(root, path), omitBackground: background === 'transparent', clip: { x: 0, y: 0, width, height } })
  console.log(path)
}

for (const [density, scale] of Object.entries(DENSITIES)) {
  const px = Math.round(48 * scale)
  await render(`${res}/mipmap-${density}/ic_launcher.png`, px, px, sized('appIcon.svg', px))
  await render(`${res}/mipmap-${density}/ic_launcher_round.png`, px, px, `<div style="width:${px}px;height:${px}px;border-radius:50%;overflow:hidden">${sized('appIconMaskable.svg', px)}</div>`)
  const fg = Math.round(108 * scale)
  await render(`${res}/mipmap-${density}/ic_launcher_foreground.png`, fg, fg, sized('appIconMaskable.svg', fg))
}
for (const [folder, [w, h]] of Object.entries(SPLASH)) await render(`${res}/${folder}/splash.png`, w, h, sized('appIcon.svg', Math.round(Math.min(w, h) * 0.3)), '#ffffff')
await render('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024, sized('appIconMaskable.svg', 1024))
for (const suffix of ['', '-1', '-2']) await render(`ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${suffix}.png`, 2732, 2732, sized('appIcon.svg', 640), '#ffffff')
await browser.close()
