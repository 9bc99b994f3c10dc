// What rich text (articles, notices, questions, store introductions) may hold. The service
// cleans every body to this when it is stored and the phone's viewer cleans it again before
// showing it, so neither trusts the other.

export const RICH_TEXT_TAGS = [
  'p', 'br', 'hr', 'span', 'div', 'section', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'ul', 'ol', 'li',
  'table', 'thead', 'tbody', 'tr', 'th', 'td', 'caption', 'figure', 'figcaption',
  'a', 'img', 'video', 'audio', 'source',
] as const

export const RICH_TEXT_ATTRIBUTES = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'poster', 'controls', 'type', 'colspan', 'rowspan', 'align',
] as const

/**
 * Attribute values allowed: web, phone and mail addresses, paths, and plain values (a width, a
 * type); any other scheme (`javascript:`, `data:`, `vbscript:`) is dropped.
 */
export const RICH_TEXT_URL = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
