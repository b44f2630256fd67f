import type { Feature } from './routes.js'
import { createUsers } from './users.js'

export const SEED_PHONES = {
  member: '13800000001',
  nonMember: '13800000002',
  /** A member without real-name authentication who has passed no camp (seeded by the projects feature). */
  unverifiedMember: '13800000003',
  /** A valid phone number with no user behind it, for the registration flows. */
  newcomer: '13900000000',
} as const

export const SEED_MEMBER_CODE = '100001'
export const SEED_NON_MEMBER_CODE = '100002'

export const SEED_ACCOUNTS = {
  wechatMember: 'sandbox-wx-member',
  wechatNewcomer: 'sandbox-wx-newcomer',
  appleNewcomer: 'sandbox-apple-newcomer',
} as const

/** Tables every feature builds on: users, sessions, codes and the sandbox providers. */
export const core: Feature = {
  name: 'core',
  migrations: [
    `CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      mobile_phone TEXT NOT NULL UNIQUE,
      nick_name TEXT NOT NULL,
      head_icon TEXT NOT NULL DEFAULT '',
      vip_level INTEGER NOT NULL DEFAULT 0,
      extension_code TEXT NOT NULL UNIQUE,
      authentication_level INTEGER NOT NULL DEFAULT 0,
      wechat_open_id TEXT UNIQUE,
      apple_sub TEXT UNIQUE,
      wechat_code TEXT NOT NULL DEFAULT '',
      wechat_code_url TEXT NOT NULL DEFAULT '',
      user_real_name TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE TABLE sessions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      token_hash TEXT NOT NULL UNIQUE,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked_at INTEGER
    );
    CREATE INDEX sessions_user ON sessions (user_id);
    CREATE TABLE verification_codes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      address TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('sms', 'mail')),
      code TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER,
      failures INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX verification_codes_address ON verification_codes (address, id);
    CREATE TABLE sandbox_accounts (
      provider TEXT NOT NULL CHECK (provider IN ('wechat', 'apple')),
      account_id TEXT NOT NULL,
      name TEXT NOT NULL,
      PRIMARY KEY (provider, account_id)
    );
    CREATE TABLE provider_grants (
      code_hash TEXT PRIMARY KEY,
      provider TEXT NOT NULL,
      account_id TEXT NOT NULL,
      name TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE sandbox_payments (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      order_id TEXT NOT NULL,
      channel TEXT NOT NULL,
      outcome TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX sandbox_payments_order ON sandbox_payments (order_id, id);`,
    // Who stored each uploaded picture: endpoints take only the user's own pictures.
    `CREATE TABLE uploads (
      name TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX uploads_user ON uploads (user_id);`,
    // A user's code (an e-mail confirmation) belongs to that user and the address together; the
    // asking client's address counts toward its limit.
    `ALTER TABLE verification_codes ADD COLUMN user_id INTEGER;
    ALTER TABLE verification_codes ADD COLUMN client TEXT;
    DROP INDEX verification_codes_address;
    CREATE INDEX verification_codes_owner ON verification_codes (address, user_id, id);
    CREATE INDEX verification_codes_client ON verification_codes (client, created_at);`,
    // Set once a picture is named where it must stay private (an identity card): from then on the
    // file server answers it to nobody.
    `ALTER TABLE uploads ADD COLUMN withheld_at INTEGER;`,
  ],
  seed({ db, now }) {
    const users = createUsers(db)
    users.create(
      {
        mobilePhone: SEED_PHONES.member,
        nickName: '禾远会员',
        headIcon: '/file/seed/avatar-member.svg',
        vipLevel: 1,
        extensionCode: SEED_MEMBER_CODE,
        authenticationLevel: 2,
        wechatOpenId: SEED_ACCOUNTS.wechatMember,
        wechatCode: 'heyuan_member',
        userRealName: '林禾远',
      },
      now,
    )
    users.create({ mobilePhone: SEED_PHONES.nonMember, nickName: '创客0002', extensionCode: SEED_NON_MEMBER_CODE }, now)
    const account = db.prepare('INSERT INTO sandbox_accounts (provider, account_id, name) VALUES (?, ?, ?)')
    account.run('wechat', SEED_ACCOUNTS.wechatMember, '禾远会员的微信')
    account.run('wechat', SEED_ACCOUNTS.wechatNewcomer, '新朋友的微信')
    account.run('apple', SEED_ACCOUNTS.appleNewcomer, '新朋友的Apple ID')
  },
}
