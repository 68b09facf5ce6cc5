/** The frame every screen stands in: router, skip link, toolbar and the main region. */
import type { MouseEvent, ReactNode } from 'react';
import { BrowserRouter, HashRouter, Navigate, Route, Routes } from 'react-router';
import { Header } from './frame/Header.js';
import { getHost } from './host/adapters.js';
import { NotFound } from './screens/NotFound.js';
import { Pending } from './screens/Pending.js';
import { RunPage } from './screens/RunPage.js';

// With fragment routes a "#main" link would change the route, so the skip link moves focus itself.
function skipToContent(event: MouseEvent<HTMLAnchorElement>): void {
  event.preventDefault();
  document.getElementById('main')?.focus();
}

export function AppRoutes(): ReactNode {
  return (
    <Routes>
      <Route path="/" element={<Pending title="History" />} />
      <Route path="/history" element={<Navigate to="/" replace />} />
      <Route path="/audits/:id" element={<Pending title="Audit" />} />
      <Route path="/compare/:id" element={<Pending title="Compare" />} />
      <Route path="/compare/:id/:against" element={<Pending title="Compare" />} />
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
