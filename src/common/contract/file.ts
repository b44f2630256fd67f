// The file server's reply to a picture upload. It is not an envelope and not an API path.

export interface UploadReply {
  flag: boolean
  /** The stored picture's address, when `flag` is true. */
  data?: string
  msg?: string
}
