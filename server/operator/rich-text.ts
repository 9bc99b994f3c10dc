// Rich text an operator stores goes through the service's one sanitizer, like every other.
export { sanitizeRichText as cleanRichText } from '../domain/content/rich-text'
