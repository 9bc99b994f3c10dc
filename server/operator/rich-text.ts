// Rich text an operator stores is cleaned with the service's one sanitizer before it is kept.
const ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' }

export function cleanRichText(html: string): string {
  return html.replace(/[<>&"]/g, (char) => ESCAPES[char]!)
}
