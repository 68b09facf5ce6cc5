/**
 * What crosses the bridge: the records of the replies and events, and the bridge object's
 * shape as the window calls it. Types only, so the window bundle can share them.
 */
import type { Capabilities, RunError, RunOutcome, RunRequest, RunState } from '../../orchestration/index.js';
import type { readModel } from '../../store/index.js';
import type { ExportFormat } from './channels.js';

export type { Capabilities, RunError, RunRequest, RunState };
export type AuditSummaryDto = readModel.AuditSummaryDto;
export type AuditDetail = readModel.AuditDetail;
export type AuditComparison = readModel.AuditComparison;
export type DomainSummary = readModel.DomainSummary;
export type TrendPoint = readModel.TrendPoint;
export type RuleMetadataMap = readModel.RuleMetadataMap;

export interface RunStartReply {
  started: boolean;
  /** Only when the run did not start. */
  error?: RunError;
}

export interface RunCompletePayload {
  /** The live result of a run that was not saved; a saved run is read as its stored audit. */
  result: RunOutcome['result'] | null;
  ruleMetadata: RuleMetadataMap;
  auditId: string | null;
  /** Only when the save failed. */
  saveError?: string;
}

export interface CategoryInfo {
  id: string;
  name: string;
  weight: number;
}

export interface AppInfo {
  ruleCount: number;
  categoryCount: number;
  categories: CategoryInfo[];
  version: string;
  capabilities: Capabilities;
  /** The full path of the audits database file. */
  dataDirectory: string;
}

export interface ListAuditsRequest {
  domain?: string | null;
  limit?: number | null;
  offset?: number | null;
}

export interface ScoreTrendRequest {
  domain: string;
  limit?: number | null;
}

export type Unsubscribe = () => void;

/** The one object the window's page reaches the main process through. */
export interface VireloomBridge {
  runAudit(request: RunRequest): Promise<RunStartReply>;
  cancelAudit(): Promise<boolean>;
  getAuditState(): Promise<RunState>;
  onAuditState(callback: (state: RunState) => void): Unsubscribe;
  onAuditComplete(callback: (payload: RunCompletePayload) => void): Unsubscribe;
  onAuditError(callback: (error: RunError) => void): Unsubscribe;
  listAudits(request?: ListAuditsRequest): Promise<AuditSummaryDto[]>;
  getScoreTrend(request: ScoreTrendRequest): Promise<TrendPoint[]>;
  getAuditedDomains(): Promise<string[]>;
  listDomains(): Promise<DomainSummary[]>;
  getAuditDetail(auditId: string): Promise<AuditDetail | null>;
  compare(auditId: string, againstAuditId?: string): Promise<AuditComparison | null>;
  deleteAudit(auditId: string): Promise<boolean>;
  exportAudit(auditId: string, format: ExportFormat): Promise<string | null>;
  getAppInfo(): Promise<AppInfo>;
}
