// Our own plugin around Alipay's SDK (android/.../AlipayPlugin.java, ios/App/App/AlipayPlugin.swift).
import { registerPlugin } from '@capacitor/core'

export interface AlipayResult {
  /** 9000 paid, 8000/6004 being processed, 6001 cancelled, anything else failed. */
  resultStatus: string
  result: string
  memo: string
}

export interface AlipayPlugin {
  pay(options: { orderInfo: string }): Promise<AlipayResult>
  isInstalled(): Promise<{ value: boolean }>
}

export const Alipay = registerPlugin<AlipayPlugin>('Alipay')
