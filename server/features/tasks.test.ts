// @vitest-environment node
import { randomBytes } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { TaskField, TaskIncome, TaskInfo, TaskRecord, TaskType } from '../../src/common/contract/orders.js'
import { SEED_PHONES } from '../core.js'
import { balanceOf, billByRef } from '../ledger.js'
import { testServer, type TestServer } from '../testing.js'
import { recordUpload } from '../uploads.js'
import { BAD_TYPE, LIMIT_REACHED, reviewTask, isFieldName } from './tasks.js'
import { EMPTY_TYPE_ID, TASKS, USED_UP_TASK_ID } from './taskSeed.js'

/**
 * Tests the task feature from the hall to the paid review against a seeded server. Every test gets
 * its own server and two tokens, a member's and a non-member's, and the expected numbers count on
 * starting from the seed. Requests go through the routes, while reviews call reviewTask directly
 * and results are also read from the tables and the ledger. Many expected ids and amounts follow
 * from TASKS and the seeded submissions, so a change to the seed can move them.
 */
let s: TestServer
let member: string
let nonMember: string
beforeEach(async () => {
  s = await testServer()
  member = (await s.signIn(SEED_PHONES.member)).token
  nonMember = (await s.signIn(SEED_PHONES.nonMember)).token
})
afterEach(async () => {
  await s.app.close()
})

/**
 * A function, because s is replaced before each test and a handle taken once would belong to an
 * old server.
 */
const db = () => s.app.services.db
const userId = (phone: string) => s.app.services.users.byPhone(phone)!.id

/** A picture this user stored on the server (the row the file server writes). */
function storedPicture(phone: string): string {
  // Sixteen random bytes give 32 hex digits, so several pictures in one submission get different
  // names.
  const name = `${randomBytes(16).toString('hex')}.png`
  recordUpload(s.app.services.sql, name, userId(phone), s.clock())
  return `/file/uploads/${name}`
}

/**
 * The filter and the order travel in the query string, so the request is injected by hand. The
 * whole reply is returned, because the refusal tests need flag and msg as well as data.
 */
async function list(query: string, token = member) {
  const reply = await s.app.inject({
    method: 'POST', url: `/wx/userVip/getPullNewProjectList${query}`, headers: { 'wx-token': token, 'content-type': 'application/json' }, payload: '{}',
  })
  return reply.json() as { flag: boolean; msg: string; data: TaskRecord[] | null }
}

const submit = (body: Record<string, unknown>, token = member) => s.post<null>('/userVip/genPullNewProjectInfo', body, token)
/**
 * Oldest first, so at(-1) is the submission just made. That matters for task 4, which already has
 * a seeded one.
 */
const submissions = (taskId: number) =>
  db().prepare<[number], { user_id: number; member: number; pay_fen: number; content: string; state: number }>(
    'SELECT user_id, member, pay_fen, content, state FROM task_submissions WHERE task_id = ? ORDER BY id',
  ).all(taskId)

describe('the hall', () => {
  it('lists every task in the operators\' order, or by price both ways', async () => {
    const ids = async (q: string) => (await list(q)).data!.map((t) => t.id)
    // Worked out from the seed rather than written down: the prices 5000, 1500, 1000, 800 and 100
    // give the ids 3, 2, 5, 1, 4.
    const byPrice = [...TASKS].sort((a, b) => b.moneyFen - a.moneyFen || a.id - b.id).map((t) => t.id)
    expect(await ids('?type=&orderType=1')).toEqual(TASKS.map((t) => t.id))
    expect(await ids('?type=&orderType=2')).toEqual(byPrice)
    expect(await ids('?type=&orderType=3')).toEqual([...TASKS].sort((a, b) => a.moneyFen - b.moneyFen || a.id - b.id).map((t) => t.id))
    // With neither parameter the hall falls back to every type in the operators' order.
    expect(await ids('')).toEqual(TASKS.map((t) => t.id))
  })

  it.each([
    ['a type with tasks', '?type=2&orderType=2', [2, 5]],
    ['the empty type', `?type=${EMPTY_TYPE_ID}&orderType=1`, []],
    ['an unknown type', '?type=99&orderType=1', []],
  ])('filters by %s', async (_name, query, ids) => {
    // Type 2 holds tasks 2 and 5 at 1500 and 1000 fen, hence that order from high to low. A
    // well-formed type that does not exist gives an empty list, not a refusal.
    expect((await list(query)).data!.map((t) => t.id)).toEqual(ids)
  })

  // Two rows carry SQL text in the query. The other two carry names that a plain object inherits,
  // for which a bare lookup in the sort table would find a value.
  it.each([
    ['a type that is not an id', "?type=1%20OR%201=1&orderType=1", BAD_TYPE],
    ['a sort order outside the table', '?type=&orderType=id%20DESC', '排序方式不正确'],
    ['a sort order named like an object\'s own property', '?type=&orderType=constructor', '排序方式不正确'],
    ['a sort order named __proto__', '?type=&orderType=__proto__', '排序方式不正确'],
  ])('refuses %s', async (_name, query, msg) => {
    const reply = await list(query)
    expect(reply).toMatchObject({ flag: false, msg })
    expect(reply.data).toBeNull()
  })

  it('sends prices as yuan text and the flags and tags as kept', async () => {
    const first = (await list('?type=&orderType=1')).data![0]
    // toEqual also proves that nothing else is sent with a list entry, such as the type or the
    // steps; 800 fen reads as "8.00".
    expect(first).toEqual({ id: 1, name: TASKS[0]!.name, highCommissionFlag: 1, recommendFlag: 1, titles: '新人专享,秒审核,日结', money: '8.00', vipMoney: '12.00' })
  })

  it('shows the types and the groups, and a group\'s tasks', async () => {
    expect((await s.post<TaskType[]>('/userVip/getPullNewType', {}, member)).data.map((t) => t.name)).toEqual(['注册拉新', '下载体验', '开户办卡', '问卷调研'])
    const income = (await s.post<TaskIncome>('/userVip/getPullNewOrderMoney', {}, member)).data
    // The empty group 3 is listed too; only its task list is empty.
    expect(income.titleList.map((g) => g.id)).toEqual([1, 2, 3, 4])
    const group = async (id: number) => (await s.post<TaskRecord[]>('/userVip/getPullNewProjectListByTitle', { id }, member)).data.map((t) => t.id)
    expect(await group(1)).toEqual([1, 3, 4])
    expect(await group(3)).toEqual([])
  })

  it('counts task income from the ledger, all of it and today\'s', async () => {
    const income = async () => (await s.post<TaskIncome>('/userVip/getPullNewOrderMoney', {}, member)).data
    // Zero although the seed holds a passed submission of 150 fen, because the seed writes no task
    // payment into the ledger.
    expect(await income()).toMatchObject({ allIncome: '0.00', todayIncome: '0.00' })
    // Task 4 has no fields, so its id alone makes a valid submission, recorded at the member rate
    // of 150 fen.
    await submit({ projectId: 4 })
    // Submission ids only grow, so the highest is the one just sent.
    const id = db().prepare<[], { id: number }>('SELECT MAX(id) AS id FROM task_submissions').get()!.id
    expect(reviewTask(db(), id, 'pass', '', s.clock())).toMatchObject({ ok: true, paid: true })
    expect(await income()).toMatchObject({ allIncome: '1.50', todayIncome: '1.50' })
    // Income is counted per user: the member's payment leaves the non-member at zero.
    expect((await s.post<TaskIncome>('/userVip/getPullNewOrderMoney', {}, nonMember)).data).toMatchObject({ allIncome: '0.00', todayIncome: '0.00' })
  })
})

describe('a task\'s detail', () => {
  it('sends the information and the fields in their order', async () => {
    // The id is sent as text here and as a number below; the routes accept both.
    const info = (await s.post<TaskInfo>('/userVip/getPullNewProjectInfo', { id: '2' }, member)).data
    expect(info).toMatchObject({ title: '闪电出行首单体验', money: '15.00', vipMoney: '20.00', doneTime: 15, examineTime: 48, receiveCount: 1 })
    const fields = (await s.post<TaskField[]>('/userVip/getPullNewProjectFieldInfo', { id: 2 }, member)).data
    expect(fields.map((f) => [f.fieldType, f.name])).toEqual([['string', 'account'], ['int', 'orderCount'], ['double', 'paidAmount'], ['image', 'orderShots']])
  })

  it('refuses an unknown task', async () => {
    expect(await s.post('/userVip/getPullNewProjectInfo', { id: 999 }, member)).toMatchObject({ flag: false, data: null })
    expect(await s.post('/userVip/getPullNewProjectFieldInfo', { id: 999 }, member)).toMatchObject({ flag: false, data: null })
  })

  it('keeps seeded field names to identifiers other than the task id\'s key', () => {
    for (const t of TASKS) for (const f of t.fields) expect(isFieldName(f.name)).toBe(true)
    expect(isFieldName('projectId')).toBe(false)
    // Inserting directly goes around isFieldName and shows that the table's own CHECK refuses the
    // reserved key as well.
    expect(() => db().prepare("INSERT INTO task_fields (task_id, sort, field_type, text, name) VALUES (1, 9, 'string', 'x', 'projectId')").run()).toThrow()
  })
})

describe('a submission', () => {
  // A function, since each call stores new pictures and needs the running test's server. The "0"
  // checks that a zero count is not taken for a missing value.
  const valid = () => ({ projectId: 2, account: 'user_01', orderCount: '0', paidAmount: '1.50', orderShots: `${storedPicture(SEED_PHONES.member)},${storedPicture(SEED_PHONES.member)}` })

  it('keeps the values as typed, the pictures comma-joined, and the member rate', async () => {
    const body = valid()
    expect(await submit(body)).toMatchObject({ flag: true })
    const [row] = submissions(2)
    expect(JSON.parse(row!.content)).toEqual({ account: 'user_01', orderCount: '0', paidAmount: '1.50', orderShots: body.orderShots })
    // 2000 fen is task 2's member rate, and state 1 is a submission awaiting review.
    expect(row).toMatchObject({ member: 1, pay_fen: 2000, state: 1 })
  })

  it('records the ordinary rate for a non-member', async () => {
    expect(await submit({ projectId: 4 }, nonMember)).toMatchObject({ flag: true })
    // The last row is looked at because the seeded submission of task 4 comes before it.
    expect(submissions(4).at(-1)).toMatchObject({ user_id: userId(SEED_PHONES.nonMember), member: 0, pay_fen: 100 })
  })

  // Each patch spoils one field and leaves the rest valid, so the message can only come from that
  // field. An undefined value disappears when the body becomes JSON, which makes the key missing.
  it.each([
    ['an empty text', { account: '' }, '请输入下单账号!'],
    ['a blank text', { account: '   ' }, '请输入下单账号!'],
    ['a missing int', { orderCount: undefined }, '请输入订单数量!'],
    ['an int with a point', { orderCount: '1.5' }, '订单数量格式不正确'],
    ['a double in words', { paidAmount: '1元' }, '实付金额格式不正确'],
    ['a double in exponent form', { paidAmount: '1e3' }, '实付金额格式不正确'],
    ['no picture', { orderShots: '' }, '请上传订单截图!'],
    ['six pictures', { orderShots: 'six' }, '订单截图最多5张'],
    ['someone else\'s picture', { orderShots: 'theirs' }, '订单截图只能使用您上传的图片'],
    ['a picture elsewhere', { orderShots: 'https://evil.example/a.png' }, '订单截图只能使用您上传的图片'],
  ])('refuses %s with the field\'s message, first failing field first', async (_name, patch, msg) => {
    const body: Record<string, unknown> = { ...valid(), ...patch }
    // "six" and "theirs" are markers: the table of cases is built before any server exists, so the
    // real pictures can only be stored here.
    if (body.orderShots === 'six') body.orderShots = Array.from({ length: 6 }, () => storedPicture(SEED_PHONES.member)).join(',')
    if (body.orderShots === 'theirs') body.orderShots = storedPicture(SEED_PHONES.nonMember)
    expect(await submit(body)).toMatchObject({ flag: false, msg })
    // The seed has no submission for task 2, so an empty list proves that the refusal stored
    // nothing.
    expect(submissions(2)).toEqual([])
  })

  it('checks the fields in their order', async () => {
    // All four fields fail here, and the reply names the account because it comes first in the
    // task.
    expect(await submit({ projectId: 2, paidAmount: 'x' })).toMatchObject({ flag: false, msg: '请输入下单账号!' })
  })

  it('accepts five pictures and numbers sent as numbers', async () => {
    const five = Array.from({ length: 5 }, () => storedPicture(SEED_PHONES.member)).join(',')
    expect(await submit({ ...valid(), orderCount: 3, orderShots: five })).toMatchObject({ flag: true })
    // The number 3 is kept as the text "3", like a typed value.
    expect(JSON.parse(submissions(2)[0]!.content)).toMatchObject({ orderCount: '3', orderShots: five })
  })

  it('takes a task without fields with its id alone, and ignores keys it does not define', async () => {
    expect(await submit({ projectId: '4', extra: 'ignored' })).toMatchObject({ flag: true })
    expect(JSON.parse(submissions(4).at(-1)!.content)).toEqual({})
  })

  it('keeps each user within the task\'s limit; a failed attempt frees its place', async () => {
    // Task 5 allows one submission, and the member's seeded one, still pending, already takes it.
    expect(await submit({ projectId: USED_UP_TASK_ID, inviteAccount: 'again' })).toMatchObject({ flag: false, msg: LIMIT_REACHED })
    expect(await submit(valid())).toMatchObject({ flag: true })
    expect(await submit(valid())).toMatchObject({ flag: false, msg: LIMIT_REACHED })
    // The pictures belong to the member and the fields are checked before the limit, so the
    // non-member is refused for the pictures.
    expect(await submit({ ...valid() }, nonMember)).toMatchObject({ flag: false, msg: '订单截图只能使用您上传的图片' })
    const first = db().prepare<[], { id: number }>('SELECT id FROM task_submissions WHERE task_id = 2').get()!.id
    // Failed submissions are left out of the count, so the member can send task 2 again although
    // its limit is one.
    expect(reviewTask(db(), first, 'fail', '截图不清晰', s.clock())).toMatchObject({ ok: true })
    expect(await submit(valid())).toMatchObject({ flag: true })
  })

  it('refuses an unknown task', async () => {
    expect(await submit({ projectId: 999 })).toMatchObject({ flag: false, msg: '任务不存在或已下架' })
  })
})

describe('the review of a submission', () => {
  // Makes a new pending submission by the member and returns its id. Task 4 allows five and the
  // seed uses one, so there is room.
  async function pending(): Promise<number> {
    await submit({ projectId: 4 })
    return db().prepare<[], { id: number }>('SELECT MAX(id) AS id FROM task_submissions').get()!.id
  }

  it('pays the recorded rate once, under the submission\'s reference', async () => {
    const id = await pending()
    const before = balanceOf(db(), userId(SEED_PHONES.member)).balanceFen
    expect(reviewTask(db(), id, 'pass', '', s.clock())).toEqual({ ok: true, state: 2, paid: true })
    // Once decided, neither a second pass nor a late fail is accepted.
    expect(reviewTask(db(), id, 'pass', '', s.clock())).toMatchObject({ ok: false })
    expect(reviewTask(db(), id, 'fail', 'late', s.clock())).toMatchObject({ ok: false })
    // Compared as a difference, so the test does not depend on the seeded balance; 150 shows that
    // the repeated pass paid nothing more.
    expect(balanceOf(db(), userId(SEED_PHONES.member)).balanceFen - before).toBe(150)
    expect(billByRef(db(), `task:${id}`)).toMatchObject({ kind: 'task', amountFen: 150, projectId: 3 })
  })

  it('fails with a reason and pays nothing', async () => {
    const id = await pending()
    const before = balanceOf(db(), userId(SEED_PHONES.member)).balanceFen
    expect(reviewTask(db(), id, 'fail', '重复提交', s.clock())).toEqual({ ok: true, state: 3, paid: false })
    expect(balanceOf(db(), userId(SEED_PHONES.member)).balanceFen).toBe(before)
    // A failed submission leaves no bill under its reference.
    expect(billByRef(db(), `task:${id}`)).toBeUndefined()
  })
})
