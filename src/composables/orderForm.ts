// A merchant order form: the fields as typed, pictures uploaded as they are picked, the checks in
// screen order, and one submission at a time (a double tap would file the order twice).
import { reactive } from 'vue'
import { useAction, useBackLater, useRuntime } from '@/runtime/lifecycle'
import { useSession } from '@/common/session'
import { pickAndUploadOne } from '@/common/upload'
import { addYears, dayText, today } from '@/common/dates'
import type { AgencyOrder, BlueVOrder, ShopOrder } from '@/common/contract/orders'

type Form = BlueVOrder | ShopOrder | AgencyOrder
export type OrderPath = '/userVip/genTtOrderInfo' | '/userVip/genTtGroupOrderInfo' | '/userVip/genTtShopOrderInfo' | '/userVip/genOrderInfo'

export function useOrderForm<F extends Form>(initial: F, checks: readonly (readonly [keyof F, string])[], path: () => OrderPath | null) {
  const runtime = useRuntime()
  const session = useSession()
  const backLater = useBackLater()
  const form = reactive({ ...initial }) as F

  const upload = useAction(async (target: keyof F) => {
    const url = await pickAndUploadOne('加载中')
    if (url) (form as Record<keyof F, string>)[target] = url
  })

  const submit = useAction(
    async () => {
      const target = path()
      if (!target) return null
      for (const [key, text] of checks) {
        if (!form[key]) {
          runtime.ui.toast(text, { icon: 'none' })
          return null
        }
      }
      return session.$http.tryPost(target, { ...form } as never)
    },
    (reply) => {
      if (!reply) return
      runtime.ui.toast('提交成功！', { icon: 'success' })
      backLater.start()
    },
  )

  return { form, upload, submit }
}

/** The pay-date picker's range: today sixty years back to today two years ahead (29 February clamped). */
export function payDateRange(now = new Date()): { min: string; max: string } {
  const day = today(now)
  return { min: dayText(addYears(day, -60)), max: dayText(addYears(day, 2)) }
}
