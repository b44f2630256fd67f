// The committed native projects carry every Capacitor plugin the app depends on, and our own Alipay
// plugin in both. `cap sync` would quietly add a missing one on the build machine; here it is a failure.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const read = (path: string) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '')

const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
const plugins = Object.keys(pkg.dependencies).filter((name) => {
  const manifest = read(`node_modules/${name}/package.json`)
  return manifest !== '' && name !== '@capacitor/android' && name !== '@capacitor/ios' && 'capacitor' in JSON.parse(manifest)
})

const gradle = read('android/capacitor.settings.gradle')
const swift = read('ios/App/CapApp-SPM/Package.swift')
const problems: string[] = []
for (const name of plugins) {
  if (!gradle.includes(`node_modules/${name}/android`)) problems.push(`${name} is missing from android/capacitor.settings.gradle`)
  if (!swift.includes(`node_modules/${name}"`)) problems.push(`${name} is missing from ios/App/CapApp-SPM/Package.swift`)
}
const own: [string, RegExp][] = [
  ['android/app/src/main/java/com/heyuan/maker/AlipayPlugin.java', /@CapacitorPlugin\(name = "Alipay"\)/],
  ['android/app/src/main/java/com/heyuan/maker/MainActivity.java', /registerPlugin\(AlipayPlugin\.class\)/],
  ['ios/App/App/AlipayPlugin.swift', /jsName = "Alipay"/],
  ['ios/App/App/MainViewController.swift', /registerPluginInstance\(AlipayPlugin\(\)\)/],
]
for (const [path, mark] of own) if (!mark.test(read(path))) problems.push(`${path} does not hold the Alipay plugin (${mark})`)
// A chapter goes on playing with the screen locked and the app in the background.
const background: [string, RegExp, string][] = [
  ['ios/App/App/Info.plist', /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>audio<\/string>/, 'the background audio mode'],
  ['android/app/src/main/AndroidManifest.xml', /android\.permission\.FOREGROUND_SERVICE_MEDIA_PLAYBACK/, "the media session's foreground service permission"],
]
for (const [path, mark, what] of background) if (!mark.test(read(path))) problems.push(`${path} lacks ${what}`)

if (plugins.length === 0) problems.push('no Capacitor plugin found: run npm ci first')
for (const p of problems) console.error(p)
if (problems.length) process.exit(1)
console.log(`native projects carry ${plugins.length} plugins and the Alipay plugin`)
