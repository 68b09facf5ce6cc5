/**
 * The run controller: while the run page is shown it keeps the run store attached to the
 * host's run stream and gives the page its operations; and the app-facts loader.
 */
import { useEffect, useState } from 'react';
import type { AppInfo, RunError, RunRequest, RunState } from '../../bridge/api.js';
import { getAPI, getReads, getRuns } from '../host/adapters.js';
import { useRunStore, type RunStore } from './run-store.js';

export const START_FAILED = 'The audit could not be started.';

export interface RunControls {
  status: RunState['status'];
  run: RunState;
  error: RunError | null;
  saveError: string | null;
  result: RunStore['result'];
  ruleMetadata: RunStore['ruleMetadata'];
  runAudit(url: string, request: Omit<RunRequest, 'url'>): Promise<void>;
  cancel(): Promise<void>;
  retrySave(): Promise<void>;
  reset(): void;
}

/** Connects the store to the host: the state stream, the desktop's completion event, then the current state. */
export function attachRun(): () => void {
  const store = useRunStore.getState();
  const runs = getRuns();
  const endState = runs.subscribe((state) => store.setRunState(state));
  const api = getAPI();
  const endComplete = api
    ? api.onAuditComplete((payload) =>
        store.setComplete(payload.result, payload.ruleMetadata, payload.saveError),
      )
    : () => undefined;
  let attached = true;
  runs.getState().then(
    (state) => {
      if (attached && state) store.setRunState(state);
    },
    () => undefined,
  );
  return () => {
    attached = false;
    endState();
    endComplete();
  };
}

export const runControls = {
  async runAudit(url: string, request: Omit<RunRequest, 'url'>): Promise<void> {
    try {
      await getRuns().start({ url, ...request });
    } catch (failure) {
      const message = failure instanceof Error && failure.message ? failure.message : START_FAILED;
      useRunStore.getState().setError({ code: 'unknown', message });
    }
  },
  async cancel(): Promise<void> {
    // The cancelled run's final state comes through the stream.
    await getRuns()
      .cancel()
      .catch(() => undefined);
  },
  async retrySave(): Promise<void> {
    const { runId } = useRunStore.getState().run;
    if (!runId) return;
    const saved = await getRuns().retrySave(runId);
    useRunStore.getState().setSaved(saved.auditId);
  },
  reset(): void {
    useRunStore.getState().reset();
  },
};

/** The run page's view of the store, attached to the host while it is shown. */
export function useRunController(): RunControls {
  const { run, result, ruleMetadata, saveError } = useRunStore();
  useEffect(() => attachRun(), []);
  return { status: run.status, run, error: run.error, saveError, result, ruleMetadata, ...runControls };
}

/** The build facts, asked once per visit; absent until they arrive, and after a failure. */
export function useAppFacts(): AppInfo | null {
  const [facts, setFacts] = useState<AppInfo | null>(null);
  useEffect(() => {
    let shown = true;
    getReads()
      .getAppInfo()
      .then(
        (info) => {
          if (shown) setFacts(info);
        },
        () => undefined,
      );
    return () => {
      shown = false;
    };
  }, []);
  return facts;
}
