// Rich text is cleaned when it is stored: only the markup of contract/rich-text.ts survives,
// with no script, event handler, style, frame, form or `javascript:` address.
import { createRequire } from 'node:module'
import type * as Purify from 'isomorphic-dompurify'
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS, RICH_TEXT_URL } from '../../../contract/rich-text'

// The cleaner brings a whole DOM (about 1 s and 95 MB): it is loaded when rich text is first
// cleaned, not when the service starts.
let cleaner: typeof Purify | null = null
function loadCleaner(): typeof Purify {
  cleaner ??= createRequire(import.meta.url)('isomorphic-dompurify') as typeof Purify
  return cleaner
}

export function sanitizeRichText(html: string): string {
  return loadCleaner().sanitize(html, {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: [...RICH_TEXT_ATTRIBUTES],
    ALLOWED_URI_REGEXP: RICH_TEXT_URL,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
