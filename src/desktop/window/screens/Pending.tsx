import type { ReactNode } from 'react';

/** Stands where a screen of a later version will be. */
export function Pending({ title }: { title: string }): ReactNode {
  return (
    <section className="pending">
      <h1>{title}</h1>
      <p className="muted">This screen is not in this version yet.</p>
    </section>
  );
}
