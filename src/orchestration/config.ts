/**
 * The engine's settings with their defaults, in the shape a host's configuration file
 * takes. Hosts that read such a file lay it over `getDefaultConfig()`; the desktop reads
 * none and takes only the per-host limit from here.
 */
import type { RuleOverride } from '../store/index.js';
import type { CustomExtractSpec, CustomSearchSpec } from './custom-checks.js';

export interface ProjectConfig {
  name: string;
  domains: string[];
}

export interface CrawlerConfig {
  max_pages: number;
  delay_ms: number;
  timeout_ms: number;
  concurrency: number;
  per_host_concurrency: number;
  per_host_delay_ms: number;
  include: string[];
  exclude: string[];
  allow_query_params: string[];
  drop_query_prefixes: string[];
  respect_robots: boolean;
  breadth_first: boolean;
  follow_redirects: boolean;
  user_agent: string;
  max_prefix_budget: number;
  respect_crawl_delay: boolean;
  max_retry_after_ms: number;
  /** 0 means no limit. */
  max_duration_s: number;
}

export interface RulesConfig {
  enable: string[];
  disable: string[];
  override: Record<string, RuleOverride>;
}

export interface ExternalLinksConfig {
  enabled: boolean;
  cache_ttl_days: number;
  timeout_ms: number;
  concurrency: number;
}

export interface OutputConfig {
  format: string;
  path: string;
  save: boolean;
}

export interface CiConfig {
  fail_under: number;
  min_coverage: number;
}

export interface CustomConfig {
  search: CustomSearchSpec[];
  extract: CustomExtractSpec[];
}

export interface AuditConfig {
  project: ProjectConfig;
  crawler: CrawlerConfig;
  rules: RulesConfig;
  external_links: ExternalLinksConfig;
  output: OutputConfig;
  ci: CiConfig;
  rule_options: Record<string, Record<string, unknown>>;
  custom: CustomConfig;
}

/** A new record on every call, lists included, so a caller may change what it gets. */
export function getDefaultConfig(): AuditConfig {
  return {
    project: { name: '', domains: [] },
    crawler: {
      max_pages: 10,
      delay_ms: 100,
      timeout_ms: 30_000,
      concurrency: 3,
      per_host_concurrency: 2,
      per_host_delay_ms: 200,
      include: [],
      exclude: [],
      allow_query_params: [],
      drop_query_prefixes: ['utm_', 'gclid', 'fbclid', 'mc_', '_ga'],
      respect_robots: true,
      breadth_first: true,
      follow_redirects: true,
      user_agent: '',
      max_prefix_budget: 0.25,
      respect_crawl_delay: true,
      max_retry_after_ms: 120_000,
      max_duration_s: 0,
    },
    rules: { enable: ['*'], disable: [], override: {} },
    external_links: { enabled: true, cache_ttl_days: 7, timeout_ms: 10_000, concurrency: 5 },
    output: { format: 'console', path: '', save: true },
    ci: { fail_under: 70, min_coverage: 0 },
    rule_options: {},
    custom: { search: [], extract: [] },
  };
}
