/**
 * The window's one run store: the host's latest state of its run, and the completion of
 * the last run. Made when the window script loads, kept across routes, never stored.
 */
import { create } from 'zustand';
import type { RunCompletePayload, RunError, RunState, RuleMetadataMap } from '../../bridge/api.js';
import { IDLE_RUN_STATE as IDLE } from '../../../engine/vocabulary.js';

/** The host's state before any run, which the window starts from. */
export const IDLE_RUN_STATE: RunState = IDLE;

export interface RunStore {
  run: RunState;
  result: RunCompletePayload['result'];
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
