/**
 * Checks of what the window sends. Anything that reaches the main window could ask for
 * runs, deletes and exports, so every argument is checked here before a handler uses it.
 */
import { isRecord } from '../../engine/index.js';
import { EXPORT_FORMATS, type ExportFormat } from '../bridge/channels.js';

/** The form of an audit id: the UTC date and six hex digits. */
export const AUDIT_ID_PATTERN = /^\d{4}-\d{2}-\d{2}-[0-9a-f]{6}$/;
export const MAX_LIST_LIMIT = 1000;
export const MAX_LIST_OFFSET = 1_000_000;
export const MAX_TREND_LIMIT = 1000;

const shown = (value: unknown): string => {
  const text = typeof value === 'string' ? JSON.stringify(value) : String(value);
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
};

export function auditIdArg(value: unknown, what = 'audit id'): string {
  if (typeof value !== 'string' || !AUDIT_ID_PATTERN.test(value))
    throw new Error(`Not an ${what}: ${shown(value)}`);
  return value;
}

/**
 * An audit id to look up: null for a text of any other form, which no stored audit has (a
 * route typed by hand); anything but a text is refused as by `auditIdArg`.
 */
export function lookupIdArg(value: unknown, what = 'audit id'): string | null {
  if (typeof value === 'string' && !AUDIT_ID_PATTERN.test(value)) return null;
  return auditIdArg(value, what);
}

export function formatArg(value: unknown): ExportFormat {
  if (typeof value !== 'string' || !(EXPORT_FORMATS as readonly string[]).includes(value)) {
    throw new Error(`Not an export format: ${shown(value)} (use ${EXPORT_FORMATS.join(', ')})`);
  }
  return value as ExportFormat;
}

/** A whole number within bounds, or the fallback when absent or null. */
export function boundedIntArg(value: unknown, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}: ${shown(value)}`);
  }
  return value;
}

export interface ListArgs {
  domain?: string;
  limit: number;
  offset: number;
}

export function listAuditsArgs(value: unknown): ListArgs {
  if (value !== undefined && value !== null && !isRecord(value)) {
    throw new Error('The audit list takes a record of domain, limit and offset');
  }
  const options = value ?? {};
  const { domain } = options;
  if (domain !== undefined && domain !== null && typeof domain !== 'string') {
    throw new Error(`The domain must be a text: ${shown(domain)}`);
  }
  const args: ListArgs = {
    limit: boundedIntArg(options.limit, 'limit', 1, MAX_LIST_LIMIT) ?? 50,
    offset: boundedIntArg(options.offset, 'offset', 0, MAX_LIST_OFFSET) ?? 0,
  };
  // An empty domain filters nothing.
  if (typeof domain === 'string' && domain !== '') args.domain = domain;
  return args;
}

export function scoreTrendArgs(value: unknown): { domain: string; limit?: number } {
  if (!isRecord(value) || typeof value.domain !== 'string' || value.domain === '') {
    throw new Error('The score trend takes a record with a domain');
  }
  const limit = boundedIntArg(value.limit, 'limit', 1, MAX_TREND_LIMIT);
  return limit === undefined ? { domain: value.domain } : { domain: value.domain, limit };
}
