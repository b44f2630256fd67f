// The camera, the photo album and notifications: before the system first asks, a sheet says why the
// app needs it; a refusal says where to allow it and offers the app's page in the system settings.
import { createApp, h } from 'vue'
import { Camera } from '@capacitor/camera'
import { LocalNotifications } from '@capacitor/local-notifications'
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings'
import type { PermissionState } from '@capacitor/core'
import { frameElement } from '../frame'
import type { Permission } from '../types'
import PermissionSheet from './PermissionSheet.vue'

type State = PermissionState | 'limited'

const NAMES: Record<Permission, string> = { camera: '相机', photos: '相册', notifications: '通知' }

export const REASONS: Record<Permission, string> = {
  camera: '用于拍摄并上传头像、订单截图和问答图片',
  photos: '用于上传头像、订单截图和问答图片，以及把宣传素材保存到手机相册',
  notifications: '用于及时提醒您订单审核结果、收益到账和平台消息',
}

/** Where the user allows it: the app's own page of the system settings, in the system's words. */
function whereToAllow(permission: Permission, ios: boolean): string {
  if (ios) return `请在「设置 > 禾远创客 > ${{ camera: '相机', photos: '照片', notifications: '通知' }[permission]}」中允许访问后重试`
  if (permission === 'notifications') return '请在「设置 > 应用 > 禾远创客 > 通知」中允许通知后重试'
  return `请在「设置 > 应用 > 禾远创客 > 权限」中允许使用${NAMES[permission]}后重试`
}

async function check(permission: Permission): Promise<State> {
  if (permission === 'notifications') return (await LocalNotifications.checkPermissions()).display
  return (await Camera.checkPermissions())[permission]
}

async function request(permission: Permission): Promise<State> {
  if (permission === 'notifications') return (await LocalNotifications.requestPermissions()).display
  return (await Camera.requestPermissions({ permissions: [permission] }))[permission]
}

/** 'limited' (some photos of the library) lets the app pick and save. */
const allowed = (state: State) => state === 'granted' || state === 'limited'

/** Shows the sheet; resolves whether the user chose the system settings. */
function sheet(permission: Permission, title: string, text: string, refused: boolean): Promise<boolean> {
  const el = document.createElement('div')
  frameElement().appendChild(el)
  return new Promise((resolve) => {
    const app = createApp({
      render: () =>
        h(PermissionSheet, {
          permission, title, text, refused,
          onDone: (settings: boolean) => {
            app.unmount()
            el.remove()
            resolve(settings)
          },
        }),
    })
    app.mount(el)
  })
}

export function nativePermissions(ios: boolean) {
  // A refusal sheet stays up while the pictures of one share keep failing: one sheet, not one per picture.
  const refusing = new Set<Permission>()
  const asking = new Map<Permission, Promise<boolean>>()

  function refused(permission: Permission) {
    if (refusing.has(permission)) return
    refusing.add(permission)
    void sheet(permission, `未获得${NAMES[permission]}权限`, whereToAllow(permission, ios), true).then((settings) => {
      refusing.delete(permission)
      if (settings) {
        void NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }).catch(() => {})
      }
    })
  }

  async function ask(permission: Permission): Promise<boolean> {
    // A plugin that cannot tell leaves the question to the system, when the app uses it.
    let state = await check(permission).catch(() => 'granted' as const)
    if (allowed(state)) return true
    if (state !== 'denied') {
      await sheet(permission, `${NAMES[permission]}权限使用说明`, REASONS[permission], false)
      state = await request(permission).catch(() => 'denied' as const)
      if (allowed(state)) return true
    }
    refused(permission)
    return false
  }

  return {
    /** Whether the app may use it now; asks the user when the system has not, explaining first. */
    request(permission: Permission): Promise<boolean> {
      // Two saves at once share one question.
      let pending = asking.get(permission)
      if (!pending) {
        pending = ask(permission).finally(() => asking.delete(permission))
        asking.set(permission, pending)
      }
      return pending
    },
  }
}
