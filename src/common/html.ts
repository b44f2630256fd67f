// Server HTML is untrusted: everything passes through DOMPurify before v-html.
import DOMPurify from 'dompurify'

const SCHEME = /^[a-z][a-z0-9+.-]*:/i
const SAFE_SCHEME = /^(?:https?|mailto|tel):/i

function safeUrl(v: string) {
  const t = v.trim()
  return !SCHEME.test(t) || SAFE_SCHEME.test(t) || /^data:image\/(png|jpe?g|gif|webp);/i.test(t)
}

let hooked = false
function hook() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    for (const attr of ['href', 'src']) {
      const v = node.getAttribute?.(attr)
      if (v !== null && v !== undefined && !safeUrl(v)) node.removeAttribute(attr)
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  hook()
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'], FORBID_ATTR: ['style'] })
}

/** Server HTML as one line of plain text, for a list row: tags and scripts dropped, entities read. */
export function plainText(html: unknown): string {
  if (typeof html !== 'string') return ''
  return html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
}

/** Only http and https addresses may be opened. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * The absolute http(s) address a web view may load, or null. Root-relative paths ("/meiqia")
 * belong to the app's own site and resolve against `base`; anything else must carry its scheme.
 */
export function webAddress(url: unknown, base: string): string | null {
  if (typeof url !== 'string') return null
  const t = url.trim()
  if (t === '' || /[\s<>"'`\\]/.test(t)) return null
  if (!t.startsWith('/') && !/^https?:\/\//i.test(t)) return null
  try {
    const u = new URL(t, base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}
