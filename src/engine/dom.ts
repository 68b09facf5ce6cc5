/**
 * The one HTML document module. Placeholder face: the page model fills in the
 * document type and its queries; callers only ever get documents from parseHtml.
 */
export interface HtmlDocument {
  readonly html: string;
}

export function parseHtml(html: string): HtmlDocument {
  return { html };
}
