// The committed native projects carry every Capacitor plugin the app depends on, our own Alipay and push plugins,
// and what a store build needs that `cap sync` never writes: Chinese as the iOS development region with
// its localisation, the entitlements, no template leftovers, Android backups that leave the session
// behind, and WeChat's callback activities as its SDK asks. On the build machine `cap sync` would
// quietly add a missing plugin and the stores would refuse the rest; here each is a failure.
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

/** A file of the checkout by its path, '' when there is none. */
export type Reader = (path: string) => string

const PACKAGE = 'com.heyuan.maker'
/**
 * Written with the leading dot, as the manifest names them. The comparison is textual, so the same
 * class under its full package name would count as absent.
 */
const WECHAT_ACTIVITIES = ['.wxapi.WXEntryActivity', '.wxapi.WXPayEntryActivity']
const PERMISSION_TEXTS = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']
const ANDROID_SOURCES = ['android/app/src/test/java/com/getcapacitor/myapp', 'android/app/src/androidTest/java/com/getcapacitor/myapp']

/** The attributes of the manifest's element that names `name`, as written. */
function activity(manifest: string, name: string): string {
  // The dots are escaped to match only dots, and `[^>]*` keeps the match inside the opening tag
  // even when its attributes run over several lines. Without a match the result is '', which the
  // caller reports as a missing activity.
  return manifest.match(new RegExp(`<activity\\b[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*>`))?.[0] ?? ''
}

/** Plugins besides the platforms among the dependencies, as their manifests say. */
function pluginsOf(read: Reader): string[] {
  // An absent package.json stands for one without dependencies, so it ends in the "no Capacitor
  // plugin found" problem rather than a parse error. Only `dependencies` counts: a plugin listed
  // under devDependencies is not looked for.
  const pkg = JSON.parse(read('package.json') || '{"dependencies":{}}') as { dependencies: Record<string, string> }
  return Object.keys(pkg.dependencies).filter((name) => {
    const manifest = read(`node_modules/${name}/package.json`)
    // The test for '' must come first, since JSON.parse throws on an empty string. A package
    // counts as a plugin when its own manifest has a `capacitor` field.
    return manifest !== '' && name !== '@capacitor/android' && name !== '@capacitor/ios' && 'capacitor' in JSON.parse(manifest)
  })
}

/**
 * Reaches the checkout only through `read` and `exists`, so the tests can hand it an altered one.
 * It gathers all problems instead of stopping at the first, and needs `read` to answer '' for a
 * missing file: checks that look for something then report it, while the armv7 check, which looks
 * for a leftover, stays quiet.
 */
export function nativeProblems(read: Reader, exists: (path: string) => boolean): { plugins: number; problems: string[] } {
  const problems: string[] = []
  const plugins = pluginsOf(read)
  const gradle = read('android/capacitor.settings.gradle')
  const swift = read('ios/App/CapApp-SPM/Package.swift')
  for (const name of plugins) {
    // What follows the name ends it: `/android` here, the closing quote in the Swift check.
    // Without that, a plugin called `app` would pass on the strength of one called `app-launcher`.
    if (!gradle.includes(`node_modules/${name}/android`)) problems.push(`${name} is missing from android/capacitor.settings.gradle`)
    if (!swift.includes(`node_modules/${name}"`)) problems.push(`${name} is missing from ios/App/CapApp-SPM/Package.swift`)
  }
  // Without node_modules the list is empty and the loop above checks nothing, which would
  // otherwise look like success.
  if (plugins.length === 0) problems.push('no Capacitor plugin found: run npm ci first')

  const own: [string, RegExp][] = [
    ['android/app/src/main/java/com/heyuan/maker/AlipayPlugin.java', /@CapacitorPlugin\(name = "Alipay"\)/],
    ['android/app/src/main/java/com/heyuan/maker/MainActivity.java', /registerPlugin\(AlipayPlugin\.class\)/],
    ['ios/App/App/AlipayPlugin.swift', /jsName = "Alipay"/],
    ['ios/App/App/MainViewController.swift', /registerPluginInstance\(AlipayPlugin\(\)\)/],
    ['android/app/src/main/java/com/heyuan/maker/HeyuanPushPlugin.java', /@CapacitorPlugin\(name = "HeyuanPush"\)/],
    ['android/app/src/main/java/com/heyuan/maker/MainActivity.java', /registerPlugin\(HeyuanPushPlugin\.class\)/],
    ['ios/App/App/HeyuanPushPlugin.swift', /jsName = "HeyuanPush"/],
    ['ios/App/App/MainViewController.swift', /registerPluginInstance\(HeyuanPushPlugin\(\)\)/],
    ['ios/App/App.xcodeproj/project.pbxproj', /HeyuanPushPlugin\.swift in Sources \*\/,/],
    ['ios/App/App.xcodeproj/project.pbxproj', /AlipayPlugin\.swift in Sources \*\/,/],
  ]
  // One message per row, not per file: a missing MainActivity.java gives two.
  for (const [path, mark] of own) if (!mark.test(read(path))) problems.push(`${path} does not hold our own plugin (${mark})`)
  // A chapter goes on playing with the screen locked and the app in the background.
  const background: [string, RegExp, string][] = [
    ['ios/App/App/Info.plist', /<key>UIBackgroundModes<\/key>\s*<array>[\s\S]*?<string>audio<\/string>/, 'the background audio mode'],
    ['android/app/src/main/AndroidManifest.xml', /android\.permission\.FOREGROUND_SERVICE_MEDIA_PLAYBACK/, "the media session's foreground service permission"],
  ]
  for (const [path, mark, what] of background) if (!mark.test(read(path))) problems.push(`${path} lacks ${what}`)

  // iOS
  const plist = read('ios/App/App/Info.plist')
  const project = read('ios/App/App.xcodeproj/project.pbxproj')
  const strings = read('ios/App/App/zh-Hans.lproj/InfoPlist.strings')
  const entitlements = read('ios/App/App/App.entitlements')
  if (!/<key>CFBundleDevelopmentRegion<\/key>\s*<string>zh-Hans<\/string>/.test(plist)) problems.push('Info.plist: CFBundleDevelopmentRegion is not zh-Hans')
  if (/<string>armv7<\/string>/.test(plist)) problems.push('Info.plist still requires armv7 (UIRequiredDeviceCapabilities of the template)')
  for (const key of PERMISSION_TEXTS) {
    if (!plist.includes(`<key>${key}</key>`)) problems.push(`Info.plist has no ${key}`)
    // One Chinese character in the value is enough, so a mixed text passes while `"Camera"` does
    // not. Backslashes are doubled because the pattern is built from a string.
    if (!new RegExp(`"${key}"\\s*=\\s*"[^"]*[\\u4e00-\\u9fff][^"]*";`).test(strings)) problems.push(`zh-Hans.lproj/InfoPlist.strings has no Chinese ${key}`)
  }
  if (!/developmentRegion = "zh-Hans";/.test(project)) problems.push('project.pbxproj: developmentRegion is not zh-Hans')
  if (!/knownRegions = \([^)]*"zh-Hans"/.test(project)) problems.push('project.pbxproj: zh-Hans is not a known region')
  // Two things are needed: a reference to the file, and its place in the Resources list that gets
  // copied.
  if (!/path = "zh-Hans\.lproj\/InfoPlist\.strings"/.test(project) || !/InfoPlist\.strings in Resources \*\/,/.test(project)) {
    problems.push('project.pbxproj does not copy zh-Hans.lproj/InfoPlist.strings into the app')
  }
  // One setting for Debug and one for Release, so any count but 2 is reported. With the g flag
  // `match` gives null when nothing is found, hence the `?? []`.
  if ((project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length !== 2) {
    problems.push('project.pbxproj: the App target does not sign with App/App.entitlements in Debug and Release')
  }
  if (!/<key>com\.apple\.developer\.applesignin<\/key>\s*<array>\s*<string>Default<\/string>/.test(entitlements)) problems.push('App.entitlements has no Sign in with Apple')
  // The entitlement must hold the build variable itself, not a host written out. The project file
  // supplies its value, which the next check looks for in both configurations.
  if (!/<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:\$\(WECHAT_UNIVERSAL_LINK_HOST\)<\/string>/.test(entitlements)) {
    problems.push('App.entitlements has no associated domain of the WeChat universal link')
  }
  if ((project.match(/WECHAT_UNIVERSAL_LINK_HOST = [^;\s]+;/g) ?? []).length !== 2) problems.push('project.pbxproj: WECHAT_UNIVERSAL_LINK_HOST is not set in Debug and Release')
  // Pushes: APNs' entitlement per configuration, and the delegate that hands its token to the plugin.
  if (!/<key>aps-environment<\/key>\s*<string>\$\(APS_ENVIRONMENT\)<\/string>/.test(entitlements)) problems.push('App.entitlements has no aps-environment')
  if (!/APS_ENVIRONMENT = development;/.test(project) || !/APS_ENVIRONMENT = production;/.test(project)) problems.push('project.pbxproj: APS_ENVIRONMENT is not development in Debug and production in Release')
  const delegate = read('ios/App/App/AppDelegate.swift')
  for (const name of ['capacitorDidRegisterForRemoteNotifications', 'capacitorDidFailToRegisterForRemoteNotifications']) {
    if (!delegate.includes(`.${name}`)) problems.push(`AppDelegate.swift does not post ${name}`)
  }
  // In-App Purchase has no entitlement on iOS: Xcode records the capability in the target's attributes.
  if (!/com\.apple\.InAppPurchase = \{\s*enabled = 1;/.test(project)) problems.push('project.pbxproj: the In-App Purchase capability is off')

  // Android
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const application = manifest.match(/<application\b[^>]*>/)?.[0] ?? ''
  if (!/android:allowBackup="false"/.test(application)) problems.push('AndroidManifest.xml: allowBackup is not false')
  // The rules file is found through the manifest, so one that the manifest does not refer to does
  // not count. Without the attribute `rules` is '' and all four checks below fail: two sections
  // with two exclusions each.
  const rulesName = application.match(/android:dataExtractionRules="@xml\/([\w]+)"/)?.[1]
  const rules = rulesName ? read(`android/app/src/main/res/xml/${rulesName}.xml`) : ''
  for (const section of ['cloud-backup', 'device-transfer']) {
    // Each section is cut out on its own, so that an exclusion under cloud-backup cannot stand in
    // for one missing under device-transfer.
    const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? ''
    if (!/<exclude domain="sharedpref" path="CapacitorStorage\.xml"\s*\/>/.test(body)) problems.push(`data extraction rules: ${section} does not leave out the session (CapacitorStorage.xml)`)
    if (!/<exclude domain="root" path="app_webview\/"\s*\/>/.test(body)) problems.push(`data extraction rules: ${section} does not leave out the WebView's data (app_webview/)`)
  }
  for (const name of WECHAT_ACTIVITIES) {
    const tag = activity(manifest, name)
    // A missing activity gives this one message instead of three about its attributes.
    if (!tag) problems.push(`AndroidManifest.xml has no ${name}`)
    else {
      for (const [attribute, value] of [['exported', 'true'], ['launchMode', 'singleTask'], ['taskAffinity', PACKAGE]]) {
        if (!tag.includes(`android:${attribute}="${value}"`)) problems.push(`AndroidManifest.xml: ${name} lacks android:${attribute}="${value}"`)
      }
    }
  }
  // Taken up to the closing tag, unlike the activities, because the actions checked below stand in
  // the element's children.
  const receiver = manifest.match(/<receiver\b[^>]*android:name="\.PushReceiver"[\s\S]*?<\/receiver>/)?.[0] ?? ''
  if (!receiver) problems.push('AndroidManifest.xml has no .PushReceiver')
  else {
    // The attribute has to be written out: leaving it off is reported as well.
    if (!/android:exported="false"/.test(receiver)) problems.push('AndroidManifest.xml: .PushReceiver is exported')
    for (const action of ['REGISTRATION', 'NOTIFICATION_RECEIVED', 'NOTIFICATION_OPENED']) {
      if (!receiver.includes(`cn.jpush.android.intent.${action}`)) problems.push(`AndroidManifest.xml: .PushReceiver does not take ${action}`)
    }
  }
  for (const dir of ANDROID_SOURCES) if (exists(dir)) problems.push(`${dir}: the template's sample tests`)
  return { plugins: plugins.length, problems }
}

// True only when this module is the script node was started with, so the tests can import it
// without running the check or exiting. The path becomes a file URL to be comparable with
// import.meta.url.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = join(import.meta.dirname, '..')
  const read: Reader = (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '')
  const { plugins, problems } = nativeProblems(read, (path) => existsSync(join(root, path)))
  // Every problem is printed before the exit code is set, so one run shows all there is to mend.
  for (const p of problems) console.error(p)
  if (problems.length) process.exit(1)
  console.log(`native projects carry ${plugins} plugins and our Alipay and push plugins, and what a store build needs`)
}
