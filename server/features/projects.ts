// Practical projects: the project list and its banners, each project's hub (banners, settings and
// the caller's camp and promotion code), and promotion-code applications.

import { randomInt } from 'node:crypto'
import type { ProjectCodeApplication, ProjectDetail } from '../../src/common/contract/projects.js'
import type { Db } from '../db.js'
import { refuse } from '../envelope.js'
import { defineRoute, type Feature, type HandlerContext } from '../routes.js'
import { createUsers, type User } from '../users.js'
import { campPassed } from './camp.js'
import { PROJECTS, PROJECT_BANNERS, TAB_BANNERS, UNVERIFIED_MEMBER } from './projectSeed.js'

/**
 * Re-exported so that importers of this feature can reach the seeded account without importing the
 * seed module.
 */
export { UNVERIFIED_MEMBER }

/** Application states: 1 applied and waiting, 2 granted, 3 rejected. */
export const CODE_APPLIED = 1
export const CODE_GRANTED = 2
export const CODE_REJECTED = 3

/**
 * Messages handed to `refuse`; the routes below test for these cases in a fixed order, so a caller
 * hears only of the first one that applies.
 */
export const NO_SUCH_PROJECT = '项目不存在或已下架'
export const NO_CODES = '该项目无需申请邀请码'
export const NOT_AUTHENTICATED = '请先完成实名认证'
export const ALREADY_APPLIED = '您已提交过申请，请勿重复申请'

/**
 * One row as `SELECT *` returns it, so the field names must match the columns of the `projects`
 * table in the migration below. The table's `sort` column is not declared here because it is used
 * only inside queries.
 */
interface ProjectRow {
  id: number
  name: string
  icon: string
  project_type: number
  mark_h5_url: string
  need_invitation_code: number
  certificate: string
  certificate_text: string
  data_package: string
  package_code: string
  agreement: string
}

/**
 * Only the two context members the helpers need, which lets handlers with differently typed bodies
 * and users share them.
 */
type Ctx = Pick<HandlerContext<unknown, User | null>, 'sql' | 'absolute'>

/**
 * Gives undefined when no row has this id; both routes that take an id turn that into
 * NO_SUCH_PROJECT.
 */
function project(ctx: Pick<Ctx, 'sql'>, id: number): ProjectRow | undefined {
  return ctx.sql<[number], ProjectRow>('SELECT * FROM projects WHERE id = ?').get(id)
}

/**
 * Pass null for the banners of the list tab, which belong to no project. The query compares with
 * `IS` because `project_id = NULL` matches no row in SQL, whereas `IS` works for null and for an
 * id alike. Equal `sort` values fall back to insertion order through `id`.
 */
function banners(ctx: Ctx, projectId: number | null) {
  return ctx
    .sql<[number | null], { img_url: string }>('SELECT img_url FROM project_banners WHERE project_id IS ? ORDER BY sort, id')
    .all(projectId)
    .map((b) => ({ imgUrl: ctx.absolute(b.img_url) }))
}

/** The caller's application for a project's promotion code, or null. */
export function applicationOf(ctx: Pick<Ctx, 'sql'>, userId: number, projectId: number): ProjectCodeApplication | null {
  // UNIQUE (user_id, project_id) allows at most one row here, so no ordering or limit is needed.
  const row = ctx
    .sql<[number, number], { state: number; extension_code: string }>(
      'SELECT state, extension_code FROM project_codes WHERE user_id = ? AND project_id = ?',
    )
    .get(userId, projectId)
  // The code is shown for a granted application only; in states 1 and 3 the caller gets an empty
  // string, whatever the column holds.
  return row ? { state: row.state, extensionCode: row.state === CODE_GRANTED ? row.extension_code : '' } : null
}

/**
 * Maps the snake_case row to the contract's shape. `certificate` and `agreement` default to '' in
 * the table, and an empty one stays '' instead of being passed to `absolute`, so the client can
 * still tell that there is nothing to open.
 */
function detail(ctx: Ctx, row: ProjectRow): ProjectDetail {
  return {
    id: row.id,
    name: row.name,
    needInvitationCode: row.need_invitation_code,
    markH5Url: row.mark_h5_url,
    certificate: row.certificate ? ctx.absolute(row.certificate) : '',
    certificateText: row.certificate_text,
    dataPackage: row.data_package,
    packageCode: row.package_code,
    agreement: row.agreement ? ctx.absolute(row.agreement) : '',
  }
}

/**
 * Draws codes until one is not in the table. Call it inside the transaction that stores the code,
 * as `decideApplication` does, so that the check and the write belong together; the unique index
 * project_codes_code would reject a duplicate anyway.
 */
function freshCode(db: Db): string {
  const taken = db.prepare<[string], { id: number }>('SELECT id FROM project_codes WHERE extension_code = ?')
  for (;;) {
    // The upper bound of `randomInt` is exclusive, so the number has exactly six digits: HY100000
    // up to HY999999.
    const code = `HY${randomInt(100000, 1000000)}`
    if (!taken.get(code)) return code
  }
}

export type Decision = 'grant' | 'reject'

/**
 * Decides a waiting application (the sandbox's stand-in for the review desk). Only a waiting
 * application changes: a granted code is never replaced, a rejection never undone.
 */
export function decideApplication(
  db: Db,
  userId: number,
  projectId: number,
  decision: Decision,
  now: number,
): { ok: true; application: ProjectCodeApplication } | { ok: false; msg: string } {
  // The state check and the update share one transaction, so an application cannot be decided
  // twice between them. The early returns with `ok: false` come before any write, so they commit
  // nothing.
  return db.transaction(() => {
    const row = db
      .prepare<[number, number], { id: number; state: number }>('SELECT id, state FROM project_codes WHERE user_id = ? AND project_id = ?')
      .get(userId, projectId)
    if (!row) return { ok: false as const, msg: '没有这个申请' }
    if (row.state !== CODE_APPLIED) return { ok: false as const, msg: '该申请已处理' }
    if (decision === 'grant') {
      // `freshCode` runs while the arguments are evaluated, before the update. State, code and
      // decision time change in one statement, so no granted row exists without its code.
      db.prepare('UPDATE project_codes SET state = ?, extension_code = ?, decided_at = ? WHERE id = ?').run(CODE_GRANTED, freshCode(db), now, row.id)
    } else {
      // The code column keeps its default ''. The unique index skips empty codes, so any number of
      // waiting and rejected rows can coexist.
      db.prepare('UPDATE project_codes SET state = ?, decided_at = ? WHERE id = ?').run(CODE_REJECTED, now, row.id)
    }
    // Reads the row back so the answer shows what was stored, including the new code. It must
    // exist, since it was found by the same key earlier in this transaction.
    const app = db
      .prepare<[number], { state: number; extension_code: string }>('SELECT state, extension_code FROM project_codes WHERE id = ?')
      .get(row.id)!
    return { ok: true as const, application: { state: app.state, extensionCode: app.extension_code } }
  })()
}

/**
 * The schema carries rules the handlers rely on: one application per user and project, states
 * limited to 1, 2 and 3, and codes unique once they are not empty. Deleting a project or a user
 * also deletes the rows that refer to it.
 */
export const projects = {
  name: 'projects',
  migrations: [
    `CREATE TABLE projects (
      id INTEGER PRIMARY KEY,
      sort INTEGER NOT NULL,
      name TEXT NOT NULL,
      icon TEXT NOT NULL,
      project_type INTEGER NOT NULL,
      mark_h5_url TEXT NOT NULL DEFAULT '',
      need_invitation_code INTEGER NOT NULL DEFAULT 0,
      certificate TEXT NOT NULL DEFAULT '',
      certificate_text TEXT NOT NULL DEFAULT '',
      data_package TEXT NOT NULL DEFAULT '',
      package_code TEXT NOT NULL DEFAULT '',
      agreement TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE project_banners (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      project_id INTEGER REFERENCES projects (id) ON DELETE CASCADE,
      sort INTEGER NOT NULL,
      img_url TEXT NOT NULL
    );
    CREATE INDEX project_banners_project ON project_banners (project_id, sort);
    CREATE TABLE project_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
      state INTEGER NOT NULL CHECK (state IN (1, 2, 3)),
      extension_code TEXT NOT NULL DEFAULT '',
      applied_at INTEGER NOT NULL,
      decided_at INTEGER,
      UNIQUE (user_id, project_id)
    );
    CREATE UNIQUE INDEX project_codes_code ON project_codes (extension_code) WHERE extension_code <> '';`,
  ],
  // Order matters: projects go in before the banners and applications that reference them.
  seed({ db, now, userId }) {
    const insertProject = db.prepare(`INSERT INTO projects (id, sort, name, icon, project_type, mark_h5_url, need_invitation_code,
        certificate, certificate_text, data_package, package_code, agreement)
      VALUES (@id, @sort, @name, @icon, @projectType, @markH5Url, @needInvitationCode, @certificate, @certificateText,
        @dataPackage, @packageCode, @agreement)`)
    // The position in the seed array becomes `sort`, so reordering PROJECTS reorders the list on
    // screen.
    PROJECTS.forEach((p, sort) => insertProject.run({ ...p, sort }))
    const insertBanner = db.prepare('INSERT INTO project_banners (project_id, sort, img_url) VALUES (?, ?, ?)')
    TAB_BANNERS.forEach((img, sort) => insertBanner.run(null, sort, img))
    // Object keys are strings, so the project id is converted back to a number for the INTEGER
    // column.
    for (const [projectId, list] of Object.entries(PROJECT_BANNERS)) {
      list.forEach((img, sort) => insertBanner.run(Number(projectId), sort, img))
    }
    createUsers(db).create(UNVERIFIED_MEMBER, now)

    const member = userId('13800000001')
    const application = db.prepare(
      'INSERT INTO project_codes (user_id, project_id, state, extension_code, applied_at, decided_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // One application in each of two states: this one was granted 19 days ago, a day after it was
    // made, and the next has waited two days with no code and no decision time.
    application.run(member, 1, CODE_GRANTED, 'HY880001', now - 20 * 86400_000, now - 19 * 86400_000)
    application.run(member, 11, CODE_APPLIED, '', now - 2 * 86400_000, null)
  },
  routes: [
    defineRoute({
      group: 'userOpt',
      path: '/getProjectList',
      // The tab and the pickers of other screens read it signed out as well.
      auth: 'none',
      handler(ctx) {
        const rows = ctx.sql<[], ProjectRow>('SELECT * FROM projects ORDER BY sort, id').all()
        return {
          projectList: rows.map((r) => ({
            id: r.id,
            name: r.name,
            icon: ctx.absolute(r.icon),
            projectType: r.project_type,
            markH5Url: r.mark_h5_url,
          })),
          bannerInfos: banners(ctx, null),
        }
      },
    }),

    defineRoute({
      group: 'userOpt',
      path: '/getProjectInfo',
      // The home grid opens a hub without signing in; a guest sees camp state 0 and no application.
      auth: 'none',
      // `Number` lets the id arrive as a number or as a numeric string. The user may be null here,
      // so each part that depends on the caller has a guest value.
      handler(ctx) {
        const row = project(ctx, Number(ctx.body.id))
        if (!row) return refuse(NO_SUCH_PROJECT)
        const user = ctx.user
        return {
          bannerInfos: banners(ctx, row.id),
          state: user && campPassed(ctx, user.id, row.id) ? 1 : 0,
          projectCode: user ? applicationOf(ctx, user.id, row.id) : null,
          wxProjectInfo: detail(ctx, row),
        }
      },
    }),

    defineRoute({
      group: 'userVip',
      path: '/applyProjectExtensionCode',
      auth: 'vip',
      // The checks run from the project to the caller, and nothing is written until all of them
      // pass.
      handler(ctx) {
        const row = project(ctx, Number(ctx.body.projectId))
        if (!row) return refuse(NO_SUCH_PROJECT)
        if (row.need_invitation_code !== 1) return refuse(NO_CODES)
        if (ctx.user.authenticationLevel !== 2) return refuse(NOT_AUTHENTICATED)
        // One application per user and project, whatever became of it; the unique key backs this up.
        const inserted = ctx
          .sql<[number, number, number, number]>(
            `INSERT INTO project_codes (user_id, project_id, state, applied_at) VALUES (?, ?, ?, ?)
             ON CONFLICT (user_id, project_id) DO NOTHING`,
          )
          .run(ctx.user.id, row.id, CODE_APPLIED, ctx.now)
        // On a conflict the insert does nothing and reports 0 changes, which is how a repeat is
        // detected without a separate query. A rejected application still holds its row, so it
        // blocks a new one too.
        if (inserted.changes === 0) return refuse(ALREADY_APPLIED)
        return null
      },
    }),
  ],
} satisfies Feature
