/**
 * The window's one run store: the host's latest state of its run, and the completion of
 * the last run. Made when the window script loads, kept across routes, never stored.
 */
import { create } from 'zustand';
import type { RunCompletePayload, RunError, RunState, RuleMetadataMap } from '../../bridge/api.js';

/** The window's copy of the host's state before any run. */
export const IDLE_RUN_STATE: Readonly<RunState> = Object.freeze({
  status: 'idle',
  runId: null,
  url: null,
  args: null,
  phase: 'starting',
  startedAt: null,
  finishedAt: null,
  crawl: null,
  pages: Object.freeze({ completed: 0, total: 0, currentUrl: null }),
  firstPageAt: null,
  lastPageAt: null,
  categories: Object.freeze([]) as unknown as RunState['categories'],
  recentRules: Object.freeze([]) as unknown as RunState['recentRules'],
  activity: null,
  auditId: null,
  error: null,
}) as RunState;

export interface RunStore {
  run: RunState;
  result: RunCompletePayload['result'] | null;
  ruleMetadata: RuleMetadataMap;
  saveError: string | null;
  setRunState(state: RunState): void;
  setComplete(
    result: RunCompletePayload['result'],
    ruleMetadata: RuleMetadataMap,
    saveError?: string | null,
  ): void;
  setError(error: RunError): void;
  /** Local only: the host keeps its own last state. */
  reset(): void;
  /** The retried save's audit id, with the save error cleared. */
  setSaved(auditId: string): void;
}

export const useRunStore = create<RunStore>((set, get) => ({
  run: IDLE_RUN_STATE,
  result: null,
  ruleMetadata: {},
  saveError: null,
  setRunState(state) {
    // Nothing of an earlier run stands beside a new one.
    if (state.status === 'running' && state.runId !== get().run.runId) {
      set({ run: state, result: null, saveError: null });
    } else {
      set({ run: state });
    }
  },
  setComplete(result, ruleMetadata, saveError) {
    set({ result, ruleMetadata, saveError: saveError ?? null });
  },
  setError(error) {
    set({ run: { ...get().run, status: 'error', error } });
  },
  reset() {
    set({ run: IDLE_RUN_STATE, result: null, ruleMetadata: {}, saveError: null });
  },
  setSaved(auditId) {
    set({ run: { ...get().run, auditId }, saveError: null });
  },
}));
