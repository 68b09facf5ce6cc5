/**
 * Run-wide records that the audit context carries. Their shapes belong to the
 * acquisition layer's services; they are declared here so the page model can hold
 * them without depending on that layer. Each is completed by the code that builds it.
 */

/** The run's request service; rules reach it through `urlServiceFor`. */
export interface UrlServiceHandle {
  readonly isUrlService: true;
}

/** The crawl's shared site record. */
export interface SiteContext {
  readonly entryUrl: string;
}

export interface SitemapEntry {
  loc: string;
}

export interface SitemapDocument {
  url: string;
}

export interface SitemapGap {
  reason: string;
}

/** The run-wide answers of the external-link checker. */
export interface ExternalLinkCheck {
  readonly checked: boolean;
}
