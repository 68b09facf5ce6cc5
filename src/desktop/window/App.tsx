/** The frame every screen stands in: router, skip link, toolbar and the main region. */
import { useEffectEvent, useLayoutEffect, type MouseEvent, type ReactNode } from 'react';
import { BrowserRouter, HashRouter, Navigate, Route, Routes, useLocation } from 'react-router';
import { Header } from './frame/Header.js';
import { getHost } from './host/adapters.js';
import { NotFound } from './screens/NotFound.js';
import { AuditPage } from './screens/AuditPage.js';
import { ComparePage } from './screens/ComparePage.js';
import { HomePage } from './screens/HomePage.js';
import { RunPage } from './screens/RunPage.js';

// With fragment routes a "#main" link would change the route, so the skip link moves focus itself.
function skipToContent(event: MouseEvent<HTMLAnchorElement>): void {
  event.preventDefault();
  document.getElementById('main')?.focus();
}

/**
 * A new screen opens at its top: the router keeps the scroll of the screen it leaves, and a
 * form opened from far down a detail would take clicks meant for its address field. A
 * fragment that names a place on the screen is left to the screen.
 */
function useTopOnNewScreen(): void {
  const { pathname, hash } = useLocation();
  const toTop = useEffectEvent(() => {
    if (hash === '') window.scrollTo(0, 0);
  });
  useLayoutEffect(() => toTop(), [pathname]);
}

export function AppRoutes(): ReactNode {
  useTopOnNewScreen();
  return (
    <Routes>
      <Route path="/" element={<HomePage />} />
      <Route path="/history" element={<Navigate to="/" replace />} />
      <Route path="/audits/:id" element={<AuditPage />} />
      <Route path="/compare/:id" element={<ComparePage />} />
      <Route path="/compare/:id/:against" element={<ComparePage />} />
      <Route path="/run" element={<RunPage />} />
      <Route path="*" element={<NotFound />} />
    </Routes>
  );
}

export function Frame(): ReactNode {
  return (
    <>
      <a href="#main" className="skip-link" onClick={skipToContent}>
        Skip to content
      </a>
      <Header />
      <main id="main" tabIndex={-1}>
        <AppRoutes />
      </main>
    </>
  );
}

export function App(): ReactNode {
  const Router = getHost() === 'desktop' ? HashRouter : BrowserRouter;
  return (
    <Router>
      <Frame />
    </Router>
  );
}
