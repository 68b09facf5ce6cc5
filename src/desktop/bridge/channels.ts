/**
 * The one table of message kinds between the window and the main process. Both sides
 * take their names from here; the window's page never sees it, only the bridge object.
 * Import-free data, so the bridge script can carry it into the page.
 */
export const CHANNELS = Object.freeze({
  run: 'audit:run',
  cancel: 'audit:cancel',
  runState: 'audit:get-state',
  stateEvent: 'audit:state',
  completeEvent: 'audit:complete',
  errorEvent: 'audit:error',
  listAudits: 'db:list-audits',
  scoreTrend: 'db:get-score-trend',
  auditedDomains: 'db:get-audited-domains',
  auditDetail: 'db:get-audit-detail',
  domains: 'db:list-domains',
  compare: 'db:compare',
  deleteAudit: 'db:delete-audit',
  exportAudit: 'db:export-audit',
  appInfo: 'app:get-info',
} as const);

export type ChannelKey = keyof typeof CHANNELS;
export type Channel = (typeof CHANNELS)[ChannelKey];

export type EventChannel =
  typeof CHANNELS.stateEvent | typeof CHANNELS.completeEvent | typeof CHANNELS.errorEvent;
export type RequestChannel = Exclude<Channel, EventChannel>;

export interface BridgeMember {
  readonly name: string;
  readonly kind: 'request' | 'subscription';
  readonly channel: Channel;
}

/** The bridge object's members, in order: requests answered by one handler, or event subscriptions. */
export const BRIDGE_MEMBERS: readonly BridgeMember[] = Object.freeze(
  (
    [
      ['runAudit', 'request', CHANNELS.run],
      ['cancelAudit', 'request', CHANNELS.cancel],
      ['getAuditState', 'request', CHANNELS.runState],
      ['onAuditState', 'subscription', CHANNELS.stateEvent],
      ['onAuditComplete', 'subscription', CHANNELS.completeEvent],
      ['onAuditError', 'subscription', CHANNELS.errorEvent],
      ['listAudits', 'request', CHANNELS.listAudits],
      ['getScoreTrend', 'request', CHANNELS.scoreTrend],
      ['getAuditedDomains', 'request', CHANNELS.auditedDomains],
      ['listDomains', 'request', CHANNELS.domains],
      ['getAuditDetail', 'request', CHANNELS.auditDetail],
      ['compare', 'request', CHANNELS.compare],
      ['deleteAudit', 'request', CHANNELS.deleteAudit],
      ['exportAudit', 'request', CHANNELS.exportAudit],
      ['getAppInfo', 'request', CHANNELS.appInfo],
    ] as const
  ).map(([name, kind, channel]) => Object.freeze({ name, kind, channel })),
);

export const REQUEST_CHANNELS: ReadonlySet<string> = new Set(
  BRIDGE_MEMBERS.filter((member) => member.kind === 'request').map((member) => member.channel),
);

/**
 * Events each of which carries a whole state: one still waiting to reach the page is
 * replaced by a newer one of its channel, which holds everything the older did.
 */
export const WHOLE_STATE_CHANNELS: ReadonlySet<string> = new Set([CHANNELS.stateEvent]);

/** The name under which the window's page finds the bridge object. */
export const BRIDGE_GLOBAL = 'vireloom';

/** The export formats a stored audit can be written in. */
export const EXPORT_FORMATS = Object.freeze(['html', 'markdown', 'json', 'llm'] as const);
export type ExportFormat = (typeof EXPORT_FORMATS)[number];
