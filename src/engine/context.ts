/** One page as the rules see it. Filled in by the page model. */
export interface AuditContext {
  url: string;
}
