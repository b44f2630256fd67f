// Types of the backend contract, shared by the client and the sandbox backend.
import { bool, list, num, record, type Shape } from './shape'

export const CODE_OK = 200
export const CODE_VIP_NEEDED = 403
/** 702: token unknown or malformed; 703: token expired; 704: token revoked (signed out). */
export const CODE_TOKEN_INVALID = 702
export const CODE_TOKEN_EXPIRED = 703
export const CODE_TOKEN_REVOKED = 704
export const SESSION_CODES = [CODE_TOKEN_INVALID, CODE_TOKEN_EXPIRED, CODE_TOKEN_REVOKED] as const

export interface Envelope<T = unknown> {
  code: number
  flag: boolean
  msg: string
  data: T
}

export interface Page<T> {
  list: T[]
  total: number
  hasNextPage: boolean
}

export const page = <T>(item: Shape<T>): Shape<Page<T>> => record({ list: list(item), total: num, hasNextPage: bool })
