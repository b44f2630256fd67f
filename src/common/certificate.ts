// The certificate's wording and background, prepared from what the project hub handed over.
import { isWebAddress, sanitizeHtml } from './html'

/**
 * Pictures in the wording take the full width with their own aspect ratio: every `<img`, in any
 * letter case, gets the width rule before the HTML is sanitised. The sanitiser drops `style`, so
 * the page's CSS holds the same rule.
 */
export function certificateHtml(text: unknown): string {
  if (typeof text !== 'string') return ''
  return sanitizeHtml(text.replace(/<img/gi, '<img width="100%" style=max-width:100%;height:auto'))
}

/** The background's address: http(s), or a file of our own file server; anything else is not drawn. */
export function certificatePicture(url: unknown): string {
  if (typeof url !== 'string') return ''
  const t = url.trim()
  if (/^\/file\/[A-Za-z0-9._/-]+$/.test(t)) return t.includes('..') ? '' : t
  return isWebAddress(t) ? t : ''
}
