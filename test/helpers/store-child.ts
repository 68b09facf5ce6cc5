/**
 * The store as another process sees it: opens the process-wide audits file of VIRELOOM_HOME,
 * reads the history and a detail, tries a save (in one go, again, and in slices), and prints what each step answered. Tests
 * run it as another user, where file modes bind.
 */
import { categories } from '../../src/engine/index.js';
import { AuditsDatabase, readModel, saveAuditInSlices, saveAuditToDatabase } from '../../src/store/index.js';
import { auditResult, category, result } from './store-fixtures.js';

type Step = { ok: true; value: unknown } | { ok: false; message: string; code?: unknown };

const outcome: Record<string, Step> = {};
async function attempt(name: string, work: () => unknown): Promise<void> {
  try {
    outcome[name] = { ok: true, value: await work() };
  } catch (failure) {
    const error = failure as { message?: unknown; code?: unknown };
    outcome[name] = { ok: false, message: String(error.message), code: error.code };
  }
}

const PAGE = 'https://example.com/';
const childAudit = () =>
  auditResult(PAGE, [category('core', [result('core-title-present', 'fail', PAGE, 10)])], categories);

await attempt('readOnly', () => AuditsDatabase.getInstance().readOnly ?? null);
await attempt('history', () =>
  readModel.listAudits(AuditsDatabase.getInstance()).map((audit) => audit.auditId),
);
await attempt('detail', () => {
  const database = AuditsDatabase.getInstance();
  const [latest] = readModel.listAudits(database);
  return latest === undefined ? null : readModel.getAuditDetail(database, latest.auditId)?.result.url;
});
await attempt('save', () => saveAuditToDatabase(childAudit()).auditId);
await attempt('saveAgain', () => saveAuditToDatabase(childAudit()).auditId);
await attempt('saveInSlices', async () => (await saveAuditInSlices(childAudit())).auditId);
console.log(JSON.stringify(outcome));
