// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { nativeProblems, type Reader } from './check-native'

const root = join(import.meta.dirname, '..')
/**
 * A missing file reads as '' instead of throwing, which is what a Reader promises: the patterns in
 * nativeProblems then fail to match and the absence comes out as a problem in the list.
 */
const disk: Reader = (path) => (existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : '')
/**
 * Existence is asked apart from reading, because the paths it is used for are directories, which
 * readFileSync cannot read.
 */
const onDisk = (path: string) => existsSync(join(root, path))

/** The checkout with one file changed. */
const changed = (file: string, edit: (text: string) => string): Reader => (path) => (path === file ? edit(disk(path)) : disk(path))

describe('the native projects', () => {
  it('as committed, need nothing', () => {
    // Comparing with [] rather than checking a length makes a failure print the messages
    // themselves. It needs installed dependencies: without node_modules no plugin is found, and
    // that is itself a problem.
    expect(nativeProblems(disk, onDisk).problems).toEqual([])
  })

  // These must be spelled exactly as nativeProblems passes them to its reader, since `changed`
  // compares paths with ===. A different spelling would leave the file unedited.
  const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
  const PLIST = 'ios/App/App/Info.plist'
  const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj'
  // Each row holds a name, a checkout with one edit, and a pattern for the message that edit must
  // cause. A replace that finds nothing returns the text as it was, so a row gone stale yields no
  // problem and fails on the length below.
  it.each([
    ['a plugin missing from Android', changed('android/capacitor.settings.gradle', (t) => t.replace(/^.*capacitor-native-settings.*$/gm, '')), /capacitor-native-settings is missing/],
    ['the template\'s armv7', changed(PLIST, (t) => t.replace('<key>LSApplicationQueriesSchemes</key>', '<key>UIRequiredDeviceCapabilities</key><array><string>armv7</string></array><key>LSApplicationQueriesSchemes</key>')), /armv7/],
    ['English as the development region', changed(PLIST, (t) => t.replace('<string>zh-Hans</string>', '<string>en</string>')), /CFBundleDevelopmentRegion/],
    ['a permission text only in English', changed('ios/App/App/zh-Hans.lproj/InfoPlist.strings', (t) => t.replace(/"NSCameraUsageDescription" = "[^"]*";/, '"NSCameraUsageDescription" = "Camera";')), /Chinese NSCameraUsageDescription/],
    ['entitlements the project does not sign with', changed(PROJECT, (t) => t.replace(/\s*CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/, '')), /App\/App\.entitlements in Debug and Release/],
    ['no associated domain', changed('ios/App/App/App.entitlements', (t) => t.replace('applinks:$(WECHAT_UNIVERSAL_LINK_HOST)', 'applinks:example.com')), /associated domain/],
    ['In-App Purchase turned off', changed(PROJECT, (t) => t.replace('enabled = 1;', 'enabled = 0;')), /In-App Purchase/],
    ['backups on', changed(MANIFEST, (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"')), /allowBackup/],
    ['a move to a new phone taking the session', changed('android/app/src/main/res/xml/data_extraction_rules.xml', (t) => t.replace(/(<device-transfer>[\s\S]*?)<exclude domain="sharedpref"[^>]*\/>/, '$1')), /device-transfer does not leave out the session/],
    ['no background audio on iOS', changed(PLIST, (t) => t.replace('<string>audio</string>', '')), /background audio mode/],
    ['no foreground service for the media session', changed(MANIFEST, (t) => t.replace(/<uses-permission[^>]*FOREGROUND_SERVICE_MEDIA_PLAYBACK[^>]*\/>/, '')), /foreground service permission/],
    ['the push plugin left unregistered', changed('android/app/src/main/java/com/heyuan/maker/MainActivity.java', (t) => t.replace('registerPlugin(HeyuanPushPlugin.class);', '')), /HeyuanPushPlugin\\.class/],
    ['the push plugin outside the iOS build', changed(PROJECT, (t) => t.replace(/^.*HeyuanPushPlugin\.swift in Sources \*\/,$/m, '')), /HeyuanPushPlugin\\.swift in Sources/],
    ['no APNs entitlement', changed('ios/App/App/App.entitlements', (t) => t.replace('<key>aps-environment</key>', '')), /aps-environment/],
    ['APNs tokens not handed on', changed('ios/App/App/AppDelegate.swift', (t) => t.replace('.capacitorDidRegisterForRemoteNotifications', '.none')), /capacitorDidRegisterForRemoteNotifications/],
    ['the push receiver exported', changed(MANIFEST, (t) => t.replace(/(android:name="\.PushReceiver"\s*android:enabled="true"\s*)android:exported="false"/, '$1android:exported="true"')), /PushReceiver is exported/],
    ['a WeChat activity in another task', changed(MANIFEST, (t) => t.replace('android:taskAffinity="com.heyuan.maker"', '')), /WXEntryActivity lacks android:taskAffinity/],
  ])('find %s', (_name, read, problem) => {
    const { problems } = nativeProblems(read, onDisk)
    // Exactly one: an edit that trips a second check fails too, so each row shows that its fault
    // is told apart from the others.
    expect(problems).toHaveLength(1)
    // Messages about our own plugins print the pattern they searched for, backslashes included.
    // That is why those rows expect `\\.`, a literal backslash and one more character, where the
    // others expect plain words.
    expect(problems[0]).toMatch(problem)
  })

  it('find the template\'s sample tests', () => {
    // The files stay as committed and only the existence check is altered: both the `test` and the
    // `androidTest` directory end in this path, so the two give one problem each.
    const { problems } = nativeProblems(disk, (path) => path.endsWith('com/getcapacitor/myapp') || onDisk(path))
    expect(problems).toHaveLength(2)
  })
})
