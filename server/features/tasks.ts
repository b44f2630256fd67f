// Pull-new tasks: the hall (income, types, groups, the list with its filter and sort orders), a
// task's detail and form fields, and submissions checked against the task's own fields. A
// submission is an order of the task project; its review pays the rate recorded when it was sent.

import type { TaskField, TaskInfo, TaskOrderRecord, TaskRecord } from '../../src/common/contract/orders.js'
import { ORDER_STATES, TASK_PROJECT_ID } from '../../src/common/contract/orders.js'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import { credit, incomeByProject, yuan } from '../ledger.js'
import { ownUpload } from '../uploads.js'
import { defineRoute, pageOf, type Feature, type HandlerContext, type Services } from '../routes.js'
import type { User } from '../users.js'
import { chinaDateTime, chinaDayStart } from './chinaTime.js'
import { notify } from './push.js'
import { TASKS, TASK_GROUPS, TASK_TYPES, USED_UP_TASK_ID } from './taskSeed.js'

/**
 * Offers paid tasks and carries them through submission, review and payment. Each task defines its
 * own form: checkField tests the values one by one, and the result is stored as JSON beside the
 * rate of that moment, which is what a review later pays. A submission goes from pending to passed
 * or failed once, in reviewOnce, and reviewTask tells that function how to read, pay and describe
 * it. The limit per user also rests on the state, since failed submissions do not count. Amounts
 * are whole fen in the tables and become yuan text when sent.
 */
export const NO_SUCH_TASK = '任务不存在或已下架'
export const BAD_TYPE = '任务类型不正确'
export const LIMIT_REACHED = '您已达到该任务的领取上限'
export const MAX_PICTURES = 5

/** A field's key: an identifier, and never the key that carries the task id. */
export const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,31}$/
/**
 * A field's name is also its key in the request body, next to projectId, so a field of that name
 * would collide with the task id. Names have at most 32 characters and start with a letter or
 * underscore: "order_2" passes, "2order" does not.
 */
export function isFieldName(name: string): boolean {
  return FIELD_NAME.test(name) && name !== 'projectId'
}

/**
 * Plain digits with an optional minus: "+5", "1e3" and " 7" fail. Fifteen digits still fit a
 * JavaScript number exactly.
 */
const INT = /^-?\d{1,15}$/
/**
 * A decimal point needs digits on both sides, at most six after it: "1.50" passes, "1." and ".5"
 * do not.
 */
const DOUBLE = /^-?\d{1,15}(\.\d{1,6})?$/
const MAX_TEXT = 200

interface TaskRow {
  id: number
  name: string
  type_id: number
  money_fen: number
  vip_money_fen: number
  high_commission_flag: number
  recommend_flag: number
  titles: string
  done_time: number
  examine_time: number
  receive_count: number
  extension_detail: string
}

interface FieldRow {
  field_type: string
  text: string
  name: string
}

type Sql = Pick<Services, 'sql'>
type Ctx = HandlerContext<unknown, User>

/**
 * Shared by the queries that return a TaskRow. They must name the tasks table "t", and the list
 * has to match the interface, because the row type is only asserted.
 */
const TASK_COLUMNS = `t.id, t.name, t.type_id, t.money_fen, t.vip_money_fen, t.high_commission_flag, t.recommend_flag,
  t.titles, t.done_time, t.examine_time, t.receive_count, t.extension_detail`

/**
 * The short form for lists: fen become yuan text, and the steps, times and limit are left to the
 * detail route.
 */
function record(r: TaskRow): TaskRecord {
  return {
    id: r.id,
    name: r.name,
    highCommissionFlag: r.high_commission_flag,
    recommendFlag: r.recommend_flag,
    titles: r.titles,
    money: yuan(r.money_fen),
    vipMoney: yuan(r.vip_money_fen),
  }
}

/**
 * Gives undefined for an id without a row, which the routes turn into NO_SUCH_TASK.
 */
function task(ctx: Sql, id: number): TaskRow | undefined {
  return ctx.sql<[number], TaskRow>(`SELECT ${TASK_COLUMNS} FROM tasks t WHERE t.id = ?`).get(id)
}

/**
 * The order matters beyond display: it decides which failing field is reported first and which
 * value becomes a submission's c1.
 */
function fieldsOf(ctx: Sql, taskId: number): FieldRow[] {
  return ctx.sql<[number], FieldRow>('SELECT field_type, text, name FROM task_fields WHERE task_id = ? ORDER BY sort, id').all(taskId)
}

/** The hall's sort orders by `orderType`: 1 the operators' order, 2 price high to low, 3 low to high. */
const ORDER_BY: Readonly<Record<string, string>> = {
  '1': 't.sort, t.id',
  '2': 't.money_fen DESC, t.sort, t.id',
  '3': 't.money_fen ASC, t.sort, t.id',
}

type Checked = { ok: true; value: string } | { ok: false; msg: string }

/** One field's value as the task defines it; image values become the stored forms of the caller's pictures. */
function checkField(ctx: Ctx, field: FieldRow, raw: unknown): Checked {
  // A JSON number is accepted as its shortest text: 3 becomes "3", but 1.50 sent as a number
  // arrives as "1.5". Only a value sent as text keeps its trailing zeros.
  const value = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : raw
  const missing = field.field_type === 'image' ? `请上传${field.text}!` : `请输入${field.text}!`
  // Anything that is still not text, such as null, a boolean or an absent key, counts as missing.
  // Trimming serves this test only; the value goes on with its spaces, so " 7" is then refused as
  // an int.
  if (typeof value !== 'string' || value.trim() === '') return { ok: false, msg: missing }
  switch (field.field_type) {
    case 'string':
      return value.length > MAX_TEXT ? { ok: false, msg: `${field.text}最多${MAX_TEXT}个字` } : { ok: true, value }
    case 'int':
      return INT.test(value) ? { ok: true, value } : { ok: false, msg: `${field.text}格式不正确` }
    case 'double':
      // Kept as typed: "1.50" stays "1.50".
      return DOUBLE.test(value) ? { ok: true, value } : { ok: false, msg: `${field.text}格式不正确` }
    case 'image': {
      // The number of parts is checked before any picture is looked up. An empty part counts too:
      // "a,b," has three.
      const parts = value.split(',')
      if (parts.length > MAX_PICTURES) return { ok: false, msg: `${field.text}最多${MAX_PICTURES}张` }
      const stored: string[] = []
      // Each picture must resolve to an upload of the caller, and its stored path replaces what
      // was sent. One failure refuses the field.
      for (const part of parts) {
        const own = ownUpload(ctx.sql, part, ctx.user.id, ctx.origin)
        if (!own) return { ok: false, msg: `${field.text}只能使用您上传的图片` }
        stored.push(own)
      }
      return { ok: true, value: stored.join(',') }
    }
    // A field of any other type makes its task impossible to submit, instead of storing a value
    // nobody checked.
    default:
      return { ok: false, msg: `${field.text}暂不支持提交` }
  }
}

/** The caller's task submissions in one review state, newest first, in the task layout of my orders. */
export function taskOrderPage(ctx: Pick<Services, 'sql'>, userId: number, state: number, pageNum: number) {
  // Uses the same user and state filter as the page query below, so the total fits the rows.
  const count = ctx.sql<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM task_submissions WHERE user_id = ? AND state = ?')
    .get(userId, state)!.n
  // The name is read from the task as it is now, while c1 and reason come from the submission. The
  // id settles equal times, which keeps the pages stable.
  return pageOf<TaskOrderRecord>(pageNum, count, (limit, offset) =>
    ctx
      .sql<[number, number, number, number], { id: number; created_at: number; name: string; c1: string; reason: string }>(
        `SELECT s.id, s.created_at, t.name, s.c1, s.reason FROM task_submissions s JOIN tasks t ON t.id = s.task_id
         WHERE s.user_id = ? AND s.state = ? ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, state, limit, offset)
      .map((r) => ({ id: r.id, createDate: chinaDateTime(r.created_at), name: r.name, c1: r.c1, reason: r.reason })),
  )
}

export type ReviewDecision = 'pass' | 'fail'
/**
 * A passed record can still have paid: false, when its rate is zero or the ledger did not take the
 * payment.
 */
export type ReviewResult = { ok: true; state: number; paid: boolean } | { ok: false; msg: string }

export const NOT_PENDING = '该订单已审核'
export const NO_SUCH_ORDER = '没有这个订单'

/** What a review reads and pays; the table is one of the two that hold reviewed records. */
interface Review<R> {
  /**
   * Goes straight into the SQL text, since a table name cannot be a bound parameter. The closed
   * set of two names is what makes that possible.
   */
  table: 'merchant_orders' | 'task_submissions'
  id: number
  decision: ReviewDecision
  reason: string
  now: number
  /**
   * Called inside the transaction and before the update, so the row shows the record as it was
   * before the decision.
   */
  row: () => R | undefined
  /** Pays for a passed record; true when the ledger took the payment. */
  pay: (row: R) => boolean
  /** Whom the decision is told, what of, and what a payment is worth. */
  about: (row: R) => { userId: number; projectId: number; name: string; amountFen: number }
}

/**
 * Decides a pending record once, in one transaction: a decided record never changes again, so a
 * replayed approval pays nothing. Failing keeps the reason.
 */
export function reviewOnce<R>(db: Db, { table, id, decision, reason, now, row: read, pay, about }: Review<R>): ReviewResult {
  return db.transaction((): ReviewResult => {
    // Read first, so that a missing record and one already decided get different messages.
    const row = read()
    if (!row) return { ok: false, msg: NO_SUCH_ORDER }
    const state = decision === 'pass' ? ORDER_STATES.passed : ORDER_STATES.failed
    // The condition on the pending state makes the decision happen once: a second call matches no
    // row, changes stays 0, and neither payment nor notice follows.
    const changed = db
      .prepare(`UPDATE ${table} SET state = ?, reason = ?, decided_at = ? WHERE id = ? AND state = ?`)
      .run(state, decision === 'fail' ? reason : '', now, id, ORDER_STATES.pending).changes
    if (changed === 0) return { ok: false, msg: NOT_PENDING }
    // Runs only after the state has changed. If paying or notifying throws, the transaction takes
    // the state change back too, so no record ends up passed with its payment cut short.
    const paid = decision === 'pass' && pay(row)
    // Two events when it pays: the decision, then the money.
    const { userId, projectId, name, amountFen } = about(row)
    const of = table === 'merchant_orders' ? 'order' : 'task'
    notify(db, userId, { kind: 'review', of, projectId, name, passed: decision === 'pass', reason }, now)
    // Sent only when the ledger took the money; a pass at a zero rate brings the review notice
    // alone.
    if (paid) notify(db, userId, { kind: 'credit', of, name, amountFen }, now)
    return { ok: true, state, paid }
  })()
}

/**
 * Reviews a pending submission once: passing it pays the recorded rate into the ledger under
 * "task:<id>", failing it keeps the reason. A decided submission never changes again.
 */
export function reviewTask(db: Db, id: number, decision: ReviewDecision, reason: string, now: number): ReviewResult {
  return reviewOnce(db, {
    table: 'task_submissions', id, decision, reason, now,
    // The amount is the submission's own pay_fen, not the task's present price, so a price changed
    // in between has no effect.
    row: () =>
      db
        .prepare<[number], { user_id: number; state: number; pay_fen: number; name: string }>(
          'SELECT s.user_id, s.state, s.pay_fen, t.name FROM task_submissions s JOIN tasks t ON t.id = s.task_id WHERE s.id = ?',
        )
        .get(id),
    about: (row) => ({ userId: row.user_id, projectId: TASK_PROJECT_ID, name: row.name, amountFen: row.pay_fen }),
    pay(row) {
      // A task may have a rate of zero. Passing it is valid, but writes no bill and reports paid:
      // false.
      if (row.pay_fen <= 0) return false
      // The project's name and icon are handed to the ledger with the payment; empty text stands
      // in if the project row is missing.
      const project = db.prepare<[number], { name: string; icon: string }>('SELECT name, icon FROM projects WHERE id = ?').get(TASK_PROJECT_ID)
      // The reference is built from the submission's id, so each submission has its own and its
      // bill can be found by it.
      return credit(db, {
        userId: row.user_id, amountFen: row.pay_fen, kind: 'task', ref: `task:${id}`,
        projectId: TASK_PROJECT_ID, projectName: project?.name ?? '', projectIcon: project?.icon ?? '', title: row.name, at: now,
      })
    },
  })
}

/** The newest pending submission of a user, for the review helper. */
export function newestPendingTask(db: Db, userId: number): number | undefined {
  return db
    .prepare<[number, number], { id: number }>('SELECT id FROM task_submissions WHERE user_id = ? AND state = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(userId, ORDER_STATES.pending)?.id
}


/**
 * States 1, 2 and 3 are pending, passed and failed, and a new row starts at 1. Submissions go with
 * their user but hold on to their task: with foreign keys enforced, a task that has submissions
 * cannot be deleted. A field name is unique within a task because it is the key in the stored
 * content.
 */
export const tasks = {
  name: 'tasks',
  migrations: [
    `CREATE TABLE task_types (
      id INTEGER PRIMARY KEY,
      sort INTEGER NOT NULL,
      name TEXT NOT NULL
    );
    CREATE TABLE task_groups (
      id INTEGER PRIMARY KEY,
      sort INTEGER NOT NULL,
      title TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE tasks (
      id INTEGER PRIMARY KEY,
      sort INTEGER NOT NULL,
      name TEXT NOT NULL,
      type_id INTEGER NOT NULL REFERENCES task_types (id),
      money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
      vip_money_fen INTEGER NOT NULL CHECK (vip_money_fen >= 0),
      high_commission_flag INTEGER NOT NULL DEFAULT 0,
      recommend_flag INTEGER NOT NULL DEFAULT 0,
      titles TEXT NOT NULL DEFAULT '',
      done_time INTEGER NOT NULL,
      examine_time INTEGER NOT NULL,
      receive_count INTEGER NOT NULL CHECK (receive_count >= 0),
      extension_detail TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE task_group_members (
      group_id INTEGER NOT NULL REFERENCES task_groups (id) ON DELETE CASCADE,
      task_id INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
      sort INTEGER NOT NULL,
      PRIMARY KEY (group_id, task_id)
    );
    CREATE TABLE task_fields (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      task_id INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
      sort INTEGER NOT NULL,
      field_type TEXT NOT NULL,
      text TEXT NOT NULL,
      name TEXT NOT NULL CHECK (name <> 'projectId'),
      UNIQUE (task_id, name)
    );
    CREATE TABLE task_submissions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      task_id INTEGER NOT NULL REFERENCES tasks (id),
      state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3)),
      reason TEXT NOT NULL DEFAULT '',
      member INTEGER NOT NULL,
      pay_fen INTEGER NOT NULL,
      c1 TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      decided_at INTEGER
    );
    CREATE INDEX task_submissions_user ON task_submissions (user_id, state, created_at);
    CREATE INDEX task_submissions_task ON task_submissions (task_id, user_id, state);`,
  ],
  // Rows are added in the order of their references: types and groups, then tasks, then
  // memberships, fields and submissions. A position in the seed arrays becomes the sort value.
  seed({ db, now, userId }) {
    const type = db.prepare('INSERT INTO task_types (id, sort, name) VALUES (?, ?, ?)')
    TASK_TYPES.forEach((t, sort) => type.run(t.id, sort, t.name))
    const group = db.prepare('INSERT INTO task_groups (id, sort, title, description) VALUES (?, ?, ?, ?)')
    TASK_GROUPS.forEach((g, sort) => group.run(g.id, sort, g.title, g.description))
    const insertTask = db.prepare(`INSERT INTO tasks (id, sort, name, type_id, money_fen, vip_money_fen, high_commission_flag,
      recommend_flag, titles, done_time, examine_time, receive_count, extension_detail)
      VALUES (@id, @sort, @name, @typeId, @moneyFen, @vipMoneyFen, @highCommissionFlag, @recommendFlag, @titles, @doneTime,
        @examineTime, @receiveCount, @extensionDetail)`)
    const member = db.prepare('INSERT INTO task_group_members (group_id, task_id, sort) VALUES (?, ?, ?)')
    const field = db.prepare('INSERT INTO task_fields (task_id, sort, field_type, text, name) VALUES (?, ?, ?, ?, ?)')
    TASKS.forEach((t, sort) => {
      // Groups and fields have tables of their own; the keys left in row match the named
      // parameters of the insert.
      const { groups, fields, ...row } = t
      insertTask.run({ ...row, sort })
      // The sort is the task's place in the whole list, so a group follows the hall's order: group
      // 1 shows tasks 1, 3 and 4.
      groups.forEach((g) => member.run(g, t.id, sort))
      fields.forEach((f, i) => {
        // Stops the seeding at a name that could not serve as a key in a submission.
        if (!isFieldName(f.name)) throw new Error(`task ${t.id}: field name ${f.name} is not a key`)
        field.run(t.id, i, f.fieldType, f.text, f.name)
      })
    })

    // The member's task orders: one in each state, and the used-up task's only place. The seed pays
    // nothing into the ledger: the wallet's own seed owns the seeded money.
    const me = userId('13800000001')
    // The member flag is fixed at 1, so the amounts below are the tasks' member rates, such as
    // 1200 for task 1.
    const submission = db.prepare(`INSERT INTO task_submissions (user_id, task_id, state, reason, member, pay_fen, c1, content, created_at, decided_at)
      VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`)
    const hours = (h: number) => now - h * 3600_000
    // The shape is the one the submitting route writes: c1 repeats the first value that is not a
    // picture, and content is the JSON of the fields.
    submission.run(me, 1, ORDER_STATES.pending, '', 1200, '13911112222', '{"mobile":"13911112222"}', hours(3), null)
    // Task 5 allows one submission, and a pending one counts, so this row fills it.
    submission.run(me, USED_UP_TASK_ID, ORDER_STATES.pending, '', 1300, 'lu_0101', '{"inviteAccount":"lu_0101"}', hours(30), null)
    submission.run(me, 3, ORDER_STATES.failed, '开户信息与截图不一致', 6800, '林禾远', '{"realName":"林禾远","age":"30"}', hours(50), hours(40))
    submission.run(me, 4, ORDER_STATES.passed, '', 150, '', '{}', hours(80), hours(70))
  },
  routes: [
    defineRoute({
      group: 'userVip',
      path: '/getPullNewOrderMoney',
      auth: 'user',
      handler(ctx) {
        // Without any task income there is no first entry, and the sum falls back to 0.
        const all = incomeByProject(ctx.db, ctx.user.id, {}, TASK_PROJECT_ID)[0]?.amountFen ?? 0
        // The day starts at midnight in China, whatever the server's own time zone.
        const today = incomeByProject(ctx.db, ctx.user.id, { from: chinaDayStart(ctx.now) }, TASK_PROJECT_ID)[0]?.amountFen ?? 0
        const titleList = ctx.sql<[], { id: number; title: string; description: string }>(
          'SELECT id, title, description FROM task_groups ORDER BY sort, id',
        ).all()
        return { allIncome: yuan(all), todayIncome: yuan(today), titleList }
      },
    }),

    defineRoute({
      group: 'userVip',
      path: '/getPullNewType',
      auth: 'user',
      handler(ctx) {
        return ctx.sql<[], { id: number; name: string }>('SELECT id, name FROM task_types ORDER BY sort, id').all()
      },
    }),

    defineRoute({
      group: 'userVip',
      path: '/getPullNewProjectList',
      auth: 'user',
      handler(ctx) {
        const type = ctx.query.type ?? ''
        // "||" rather than "??", so that an empty "orderType=" also means the operators' order.
        const key = ctx.query.orderType || '1'
        // Own keys only: 'constructor' or '__proto__' must not reach the SQL text.
        const orderBy = Object.hasOwn(ORDER_BY, key) ? ORDER_BY[key] : undefined
        if (!orderBy) return refuse('排序方式不正确')
        // An empty type means all types. Otherwise up to ten digits without a leading zero are
        // accepted: "0" and "01" are refused, while "99" passes and simply finds no task.
        if (type !== '' && !/^[1-9][0-9]{0,9}$/.test(type)) return refuse(BAD_TYPE)
        // The sort clause comes from the fixed table above, never from the query's text.
        const rows = type === ''
          ? ctx.sql<[], TaskRow>(`SELECT ${TASK_COLUMNS} FROM tasks t ORDER BY ${orderBy}`).all()
          : ctx.sql<[number], TaskRow>(`SELECT ${TASK_COLUMNS} FROM tasks t WHERE t.type_id = ? ORDER BY ${orderBy}`).all(Number(type))
        return rows.map(record)
      },
    }),

    defineRoute({
      group: 'userVip',
      path: '/getPullNewProjectListByTitle',
      auth: 'user',
      handler(ctx) {
        // An unknown group gives an empty list, just like a group without tasks.
        return ctx
          .sql<[number], TaskRow>(
            `SELECT ${TASK_COLUMNS} FROM task_group_members m JOIN tasks t ON t.id = m.task_id WHERE m.group_id = ? ORDER BY m.sort, t.id`,
          )
          .all(Number(ctx.body.id))
          .map(record)
      },
    }),

    defineRoute({
      group: 'userVip',
      path: '/getPullNewProjectInfo',
      auth: 'user',
      handler(ctx): TaskInfo | ReturnType<typeof refuse> {
        const t = task(ctx, Number(ctx.body.id))
        if (!t) return refuse(NO_SUCH_TASK)
        return {
          title: t.name,
          vipMoney: yuan(t.vip_money_fen),
          money: yuan(t.money_fen),
          doneTime: t.done_time,
          examineTime: t.examine_time,
          receiveCount: t.receive_count,
          extensionDetail: t.extension_detail,
        }
      },
    }),

    defineRoute({
      group: 'userVip',
      path: '/getPullNewProjectFieldInfo',
      auth: 'user',
      handler(ctx): TaskField[] | ReturnType<typeof refuse> {
        const id = Number(ctx.body.id)
        // Without this check an unknown task would look like one without fields, which is a valid
        // task that can be sent with its id alone.
        if (!task(ctx, id)) return refuse(NO_SUCH_TASK)
        return fieldsOf(ctx, id).map((f) => ({ fieldType: f.field_type, text: f.text, name: f.name }))
      },
    }),

    defineRoute({
      group: 'userVip',
      path: '/genPullNewProjectInfo',
      // Members and non-members alike: a member is paid the member rate.
      auth: 'user',
      handler(ctx) {
        const body = ctx.body as Record<string, unknown>
        const t = task(ctx, Number(body.projectId))
        if (!t) return refuse(NO_SUCH_TASK)
        const content: Record<string, string> = {}
        let c1 = ''
        // Walks the task's fields, not the body's keys, so unknown keys are dropped and the first
        // failing field decides the message. Nothing has been written yet when it refuses.
        for (const field of fieldsOf(ctx, t.id)) {
          const checked = checkField(ctx as Ctx, field, body[field.name])
          if (!checked.ok) return refuse(checked.msg)
          content[field.name] = checked.value
          // Keeps the first value that is not a picture as the line shown in the order list; for
          // task 2 that is the account. It stays empty for a task without such a field.
          if (!c1 && field.field_type !== 'image') c1 = checked.value
        }
        const member = ctx.user.vipLevel !== 0
        // The rate is fixed at this moment and stored with the submission: task 4 records 150 fen
        // for a member and 100 for others, even if the membership changes before the review.
        const pay = member ? t.vip_money_fen : t.money_fen
        // The count and the insert in one transaction: two submissions at once cannot both take the last place.
        return ctx.db.transaction(() => {
          // Pending and passed submissions take a place, failed ones do not. With a limit of 5,
          // three passed, one pending and two failed make 4 taken, so one more fits.
          const taken = ctx.sql<[number, number, number], { n: number }>(
            'SELECT COUNT(*) AS n FROM task_submissions WHERE task_id = ? AND user_id = ? AND state <> ?',
          ).get(t.id, ctx.user.id, ORDER_STATES.failed)!.n
          if (taken >= t.receive_count) return refuse(LIMIT_REACHED)
          // State and reason are left to the table's defaults, which makes the new submission
          // pending with no reason.
          ctx.sql(`INSERT INTO task_submissions (user_id, task_id, member, pay_fen, c1, content, created_at)
            VALUES (?, ?, ?, ?, ?, ?, ?)`).run(ctx.user.id, t.id, member ? 1 : 0, pay, c1, JSON.stringify(content), ctx.now)
          return null
        })()
      },
    }),
  ],
} satisfies Feature
