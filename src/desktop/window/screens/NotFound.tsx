/*
 * Tells the user that the page does not exist and links back to the history.
 */
import type { ReactNode } from 'react';
import { Link } from 'react-router';

export function NotFound(): ReactNode {
  return (
    <section className="not-found">
      <h1>That page does not exist</h1>
      <Link to="/" className="btn">
        Back to history
      </Link>
    </section>
  );
}
