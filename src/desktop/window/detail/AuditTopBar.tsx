/** The audit page's top bar: back to the history, compare, export, delete and run again. */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import type { AuditDetail } from '../../bridge/api.js';
import type { ExportFormat } from '../../bridge/channels.js';
import { Menu } from '../frame/Menu.js';
import { getAPI, getHost, getReads } from '../host/adapters.js';
import { revealAnswer } from '../shared/reveal.js';
import { failureMessage } from '../shared/widgets.js';
import { rerunHref, type MeasuredRecord } from './figures.js';

/**
 * The rows appear in the Export menu in this order, with the hint beside the label. The freeze is
 * shallow: it guards the list itself, not the fields of each row.
 */
export const EXPORT_FORMATS: readonly { format: ExportFormat; label: string; hint: string }[] = Object.freeze(
  [
    { format: 'html', label: 'HTML report', hint: '.html' },
    { format: 'markdown', label: 'Markdown', hint: '.md' },
    { format: 'json', label: 'JSON', hint: '.json' },
    { format: 'llm', label: 'LLM text', hint: '.txt' },
  ],
);

/**
 * How long the button says it is preparing after a browser download starts; a timer has to stand
 * in because the navigation reports no end.
 */
const BROWSER_EXPORT_MS = 1200;

/**
 * Null in `exporting` or `actionError` means no export under way or no failure to show. Each
 * action clears the old error before it starts.
 */
interface AuditActions {
  exporting: ExportFormat | null;
  deleting: boolean;
  actionError: string | null;
  exportAs(format: ExportFormat): Promise<void>;
  remove(): Promise<void>;
}

/** Export and delete of one stored audit, with what each is doing and how the last one failed. */
function useAuditActions(auditId: string, onDeleteFailed: () => void): AuditActions {
  const navigate = useNavigate();
  const [exporting, setExporting] = useState<ExportFormat | null>(null);
  const [deleting, setDeleting] = useState(false);
  const [actionError, setActionError] = useState<string | null>(null);

  // Takes one of two ways. With a bridge API it awaits the export and can show its failure;
  // without one it sends the browser to the export address and gets no result back.
  const exportAs = async (format: ExportFormat): Promise<void> => {
    setActionError(null);
    setExporting(format);
    const api = getAPI();
    if (api) {
      try {
        await api.exportAudit(auditId, format);
      } catch (failure) {
        setActionError(failureMessage(failure, 'The export failed.'));
      }
      // Reached after success and failure alike, because the catch above does not rethrow;
      // otherwise the Export items would stay disabled.
      setExporting(null);
      return;
    }
    window.location.assign(getReads().exportUrl(auditId, format));
    window.setTimeout(() => setExporting(null), BROWSER_EXPORT_MS);
  };

  // On success the page is left for the history. On failure the user stays here, the confirmation
  // closes through `onDeleteFailed`, and the error line takes over.
  const remove = async (): Promise<void> => {
    setDeleting(true);
    setActionError(null);
    try {
      await getReads().deleteAudit(auditId);
      setDeleting(false);
      // Replacing the entry keeps the Back button from returning to the page of an audit that no
      // longer exists.
      navigate('/', { replace: true });
    } catch (failure) {
      setActionError(failureMessage(failure, 'The audit could not be deleted.'));
      onDeleteFailed();
      setDeleting(false);
    }
  };

  return { exporting, deleting, actionError, exportAs, remove };
}

/**
 * Draws the bar and holds whether the delete confirmation is open; the work itself is in
 * useAuditActions. Delete takes two steps: the menu item only opens the confirmation, and the
 * button in it calls `remove`.
 */
export function AuditTopBar({
  audit,
  run,
}: {
  audit: AuditDetail['audit'];
  run: MeasuredRecord | null;
}): ReactNode {
  const [confirming, setConfirming] = useState(false);
  const { exporting, deleting, actionError, exportAs, remove } = useAuditActions(audit.auditId, () =>
    setConfirming(false),
  );
  const deleteButton = useRef<HTMLButtonElement>(null);
  const actionErrorLine = useRef<HTMLParagraphElement>(null);

  // Opening the confirmation moves the focus to its Delete button, which is in the page only while
  // `confirming` is true, so this has to wait until after the render.
  useEffect(() => {
    if (confirming) deleteButton.current?.focus();
  }, [confirming]);

  // A failed export or delete answers the user's click: it is shown in view and focused.
  useEffect(() => {
    // Each action resets the error to null first, so the same message twice in a row still counts
    // as a change and is revealed again.
    if (actionError !== null && actionErrorLine.current) revealAnswer(actionErrorLine.current);
  }, [actionError]);

  // Copy link is offered only in the browser host; the desktop window's menu holds the delete item
  // alone.
  const moreItems = [
    ...(getHost() === 'browser'
      ? [
          {
            label: 'Copy link',
            // `navigator.clipboard` is undefined outside a secure context, and the optional chain
            // then skips the whole call, the catch included. A refused write is swallowed without
            // a message.
            onSelect: () => void navigator.clipboard?.writeText(window.location.href).catch(() => undefined),
          },
        ]
      : []),
    { label: 'Delete audit…', danger: true, onSelect: () => setConfirming(true) },
  ];

  return (
    <>
      <div className="top-bar">
        <Link to={`/?domain=${encodeURIComponent(audit.domain)}`}>← {audit.domain} history</Link>
        <div className="top-actions">
          <Link className="btn" to={`/compare/${audit.auditId}`}>
            Compare with previous
          </Link>
          <Menu
            label="Export"
            button={
              <>
                {exporting ? 'Preparing…' : 'Export'} <span aria-hidden="true">▾</span>
              </>
            }
            items={EXPORT_FORMATS.map((row) => ({
              label: row.label,
              hint: row.hint,
              disabled: exporting !== null,
              // The rows are all disabled while `exporting` is set, so a second export cannot
              // start from this menu before the first has been cleared.
              onSelect: () => void exportAs(row.format),
            }))}
          />
          <Menu label="More actions" button="⋯" items={moreItems} />
          <Link className="btn btn-primary" to={rerunHref(audit.startUrl, run, audit.pagesAudited)}>
            Run again
          </Link>
        </div>
      </div>
      {confirming && (
        <div className="confirm" role="alertdialog" aria-label="Delete this audit">
          <p>Delete this audit permanently? It cannot be undone.</p>
          <button
            ref={deleteButton}
            type="button"
            className="btn btn-danger"
            disabled={deleting}
            onClick={() => void remove()}
          >
            {deleting ? 'Deleting…' : 'Delete'}
          </button>
          <button type="button" className="btn" disabled={deleting} onClick={() => setConfirming(false)}>
            Keep
          </button>
        </div>
      )}
      {actionError && (
        <p ref={actionErrorLine} className="action-error" role="alert" tabIndex={-1}>
          {actionError}
        </p>
      )}
    </>
  );
}
