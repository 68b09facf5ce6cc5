import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { messageOf, type ProbeFailures, type ProbeResults, type RenderProbe } from '../../engine/index.js';
import { secondsText, timeLeft, type RenderDeadline } from './render-deadline.js';
import { AXE_RUNNER_SCRIPT, IMAGE_SIZING_SCRIPT } from './render-scripts.js';

/** Evaluates a script text in the rendered page and yields its (awaited) value. */
export type EvaluateScript = (script: string) => Promise<unknown>;

/**
 * The name the probes' scripts go by in the browser's stack traces and console locations:
 * what they request or log is the auditor's doing, never the page's.
 */
export const PROBE_SCRIPT_URL = 'vireloom-render-probe.js';

/** The script as a renderer evaluates it for a probe: under the probes' name. */
export const namedAsProbe = (script: string): string => `${script}\n//# sourceURL=${PROBE_SCRIPT_URL}`;

export const IMAGE_SIZING_PROBE: RenderProbe = Object.freeze({
  id: 'imageSizing',
  family: 'imageSizing',
  timeoutMs: 5_000,
  script: IMAGE_SIZING_SCRIPT,
});

// Held for the life of the process once read; a failed read is retried next time.
let axeSource: string | undefined;

/** The installed accessibility engine's script text, read once per process. */
export async function getAxeSource(): Promise<string> {
  if (axeSource !== undefined) return axeSource;
  const require = createRequire(import.meta.url);
  const main = require.resolve('axe-core');
  // The minified build beside the package's main file is the same engine at half the size.
  const text = await readFile(join(dirname(main), 'axe.min.js'), 'utf8');
  axeSource = text;
  return text;
}

export const AXE_PROBE: RenderProbe = Object.freeze({
  id: 'axe',
  family: 'accessibilityEngine',
  timeoutMs: 15_000,
  script: async () => `${await getAxeSource()}\n;\n${AXE_RUNNER_SCRIPT}`,
});

export const RENDER_PROBES: readonly RenderProbe[] = Object.freeze([IMAGE_SIZING_PROBE, AXE_PROBE]);

/** Copies a value the way a JSON store keeps it; fails for what JSON cannot hold. */
function toPlainData(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
}

class ProbeTimeout extends Error {}

/** Least time worth starting a probe in: with less left of the page time-out, it is not run. */
export const PROBE_MIN_MS = 1_000;

async function runOneProbe(evaluate: EvaluateScript, probe: RenderProbe, limitMs: number): Promise<unknown> {
  const script = typeof probe.script === 'string' ? probe.script : await probe.script();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ProbeTimeout(`probe ${probe.id} timed out`)), limitMs);
  });
  try {
    const work = Promise.resolve().then(() => evaluate(script));
    // A late evaluation is left running in the page; its value (or failure) is dropped.
    work.catch(() => undefined);
    return toPlainData(await Promise.race([work, timedOut]));
  } finally {
    clearTimeout(timer);
  }
}

export interface ProbeRun {
  probes: ProbeResults;
  /** Absent when every probe gave an entry. */
  probeFailures?: ProbeFailures;
}

/**
 * Runs the probes one after another, each within its own limit and, given a deadline, within
 * what is left of the page time-out. A probe that fails in any way, or runs past its limit,
 * gets no entry in `probes` and its cause in `probeFailures`.
 */
export async function runProbesWithin(
  evaluate: EvaluateScript,
  probes: readonly RenderProbe[] = RENDER_PROBES,
  deadline?: RenderDeadline,
): Promise<ProbeRun> {
  const results: ProbeResults = {};
  const failures: ProbeFailures = {};
  for (const probe of probes) {
    const left = deadline ? timeLeft(deadline) : Infinity;
    const pageTimeOut = deadline ? `the page time-out (${secondsText(deadline.timeoutMs)})` : '';
    if (left < PROBE_MIN_MS) {
      failures[probe.id] = { kind: 'page-time-out', cause: `${pageTimeOut} was spent before it could start` };
      continue;
    }
    const limit = Math.min(probe.timeoutMs, left);
    try {
      results[probe.id] = await runOneProbe(evaluate, probe, limit);
    } catch (failure) {
      // A cancel is noticed by the caller's next signal check.
      if (!(failure instanceof ProbeTimeout)) {
        failures[probe.id] = { kind: 'failed', cause: `it failed (${messageOf(failure)})` };
      } else if (limit < probe.timeoutMs) {
        failures[probe.id] = {
          kind: 'page-time-out',
          cause: `it did not finish in the ${secondsText(limit)} left of ${pageTimeOut}`,
        };
      } else {
        failures[probe.id] = { kind: 'timed-out', cause: `it did not finish within ${secondsText(limit)}` };
      }
    }
  }
  return Object.keys(failures).length > 0
    ? { probes: results, probeFailures: failures }
    : { probes: results };
}
