import type { BrowserContext, Page } from 'playwright-core';
import { checkUrlAllowed, currentNetPolicy } from '../network/index.js';
import type { NetPolicy } from '../network/index.js';

/**
 * Decides whether the page's top-level document may be requested from `url`; a refusal
 * is a thrown error, which the render then fails with.
 */
export type MainFrameCheck = (url: string) => Promise<void>;

export interface MainFrameGuard {
  /** The refusal that stopped the page's own navigation, when one did. */
  refusal(): unknown;
}

interface RequestPaused {
  requestId: string;
  frameId: string;
  resourceType: string;
  request: { url: string };
}

/**
 * Holds every top-level document request of the page, redirects included, until `check`
 * has answered; refused ones fail as blocked. The driver's own request routing cannot
 * do this, as it is not consulted for redirects. Frames and sub-resources pass untouched.
 */
export async function guardMainFrame(
  context: BrowserContext,
  page: Page,
  check: MainFrameCheck,
): Promise<MainFrameGuard> {
  const session = await context.newCDPSession(page);
  const tree = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const mainFrameId = tree.frameTree.frame.id;
  let refusal: unknown;

  session.on('Fetch.requestPaused', (event: RequestPaused) => {
    void (async () => {
      const { url } = event.request;
      const guarded = event.frameId === mainFrameId && /^https?:/i.test(url);
      try {
        if (guarded) await check(url);
      } catch (failure) {
        refusal ??= failure;
        await session.send('Fetch.failRequest', {
          requestId: event.requestId,
          errorReason: 'BlockedByClient',
        });
        return;
      }
      await session.send('Fetch.continueRequest', { requestId: event.requestId });
    })().catch(() => {
      // The page closed while the request was held.
    });
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
  return { refusal: () => refusal };
}

/**
 * The check for a render started under `policy` (by default the run's policy in force
 * now); absent when the policy refuses nothing. A host that cannot be resolved is refused
 * too, as the guard cannot vouch for it.
 */
export function mainFrameCheckFor(policy: NetPolicy = currentNetPolicy()): MainFrameCheck | undefined {
  if (!policy.blockPrivate) return undefined;
  return async (url) => {
    const refusal = await checkUrlAllowed(url, policy);
    if (refusal) throw refusal;
  };
}
