// The sandbox's review desk for orders: passes or fails a pending merchant order or task
// submission once. Registered inside the sandbox plugin, so it answers only this machine.
import type { FastifyInstance } from 'fastify'
import { newestPendingOrder, reviewOrder } from '../features/orders.js'
import { newestPendingTask, reviewTask } from '../features/tasks.js'
import type { Services } from '../routes.js'
import { int, object, oneOf, optional, phone, text, type BodyOf, type Schema } from '../schema.js'

export const reviewBody = object({
  kind: oneOf('订单类型', ['order', 'task'] as const),
  decision: oneOf('审核结果', ['pass', 'fail'] as const),
  /** The order's id; without it, the newest pending order of `mobilePhone`. */
  id: optional(int('订单', { min: 1 })),
  mobilePhone: optional(phone()),
  reason: optional(text('失败原因', { max: 100 })),
})

export function registerOrderReview(
  app: FastifyInstance,
  services: Services,
  schema: (body: Schema<unknown>) => object,
): void {
  app.post('/orderReview', schema(reviewBody), async (request, reply) => {
    const b = request.body as BodyOf<typeof reviewBody>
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
