// The sandbox's review desk for orders: passes or fails a pending merchant order or task
// submission once. Registered inside the sandbox plugin, so it answers only this machine.
import type { FastifyInstance } from 'fastify'
import { newestPendingOrder, reviewOrder } from '../features/orders.js'
import { newestPendingTask, reviewTask } from '../features/tasks.js'
import type { Services } from '../routes.js'
import { mobilePhone, named, oneOf, optional, record, text, whole, type Infer, type Shape } from '../../src/common/contract/index.js'

export const reviewBody = record({
  kind: named('订单类型', oneOf('order', 'task')),
  decision: named('审核结果', oneOf('pass', 'fail')),
  /** The order's id; without it, the newest pending order of `mobilePhone`. */
  id: optional(whole('订单', { min: 1 })),
  mobilePhone: optional(mobilePhone),
  reason: optional(text('失败原因', { max: 100 })),
})

export function registerOrderReview(
  app: FastifyInstance,
  services: Services,
  schema: (body: Shape) => object,
): void {
  app.post('/orderReview', schema(reviewBody), async (request, reply) => {
    const b = request.body as Infer<typeof reviewBody>
    if (b.decision === 'fail' && !b.reason?.trim()) return reply.code(400).send({ msg: '请输入失败原因' })
    let id = b.id
    if (id === undefined) {
      if (!b.mobilePhone) return reply.code(400).send({ msg: '请输入订单或手机号' })
      const user = services.users.byPhone(b.mobilePhone)
      if (!user) return reply.code(404).send({ msg: '没有这个用户' })
      id = b.kind === 'order' ? newestPendingOrder(services.db, user.id) : newestPendingTask(services.db, user.id)
      if (id === undefined) return reply.code(404).send({ msg: '没有待审核的订单' })
    }
    const review = b.kind === 'order' ? reviewOrder : reviewTask
    const result = review(services.db, id, b.decision, b.reason?.trim() ?? '', services.clock())
    if (!result.ok) return reply.code(409).send({ msg: result.msg })
    return { id, state: result.state, paid: result.paid }
  })
}
