/** The fixed toolbar: the logo, the view switch and the theme button. */
import { useEffect, type ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import { getHost } from '../host/adapters.js';
import { Logo } from './brand.js';
import { useTheme } from './theme.js';

export interface SegmentProps {
  to: string;
  label: string;
  active: boolean;
}

/**
 * The caller decides which link is active; this only draws it. When inactive, `aria-current` is
 * undefined and React leaves the attribute out, so `null` is what a query for it finds.
 */
export function Segment({ to, label, active }: SegmentProps): ReactNode {
  return (
    <Link
      to={to}
      className={active ? 'segment segment-active' : 'segment'}
      aria-current={active ? 'page' : undefined}
    >
      {label}
    </Link>
  );
}

function Moon(): ReactNode {
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 16 16"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
    >
      <path d="M13.5 10.2A6 6 0 0 1 5.8 2.5a6 6 0 1 0 7.7 7.7Z" strokeLinejoin="round" />
    </svg>
  );
}

function Sun(): ReactNode {
  // Eight angles, 45 degrees apart, turn one short line around the centre at 8,8. The line starts
  // at the top, so angle 90 puts its outer end at 14.8,8, on the right.
  const rays = [0, 45, 90, 135, 180, 225, 270, 315];
  return (
    <svg
      width="16"
      height="16"
      viewBox="0 0 16 16"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
    >
      <circle cx="8" cy="8" r="3" />
      {rays.map((angle) => (
        <line
          key={angle}
          x1="8"
          y1="1.2"
          x2="8"
          y2="2.8"
          transform={`rotate(${angle} 8 8)`}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}

export function Header(): ReactNode {
  // The pathname holds no query, so `/?domain=shop.test` still marks History, while a path such as
  // `/audits/x` equals neither link and marks none.
  const { pathname } = useLocation();
  const { theme, init, toggle } = useTheme();
  // The theme is null until this effect has run after the first draw. `init` returns early once a
  // theme is set, so mounting the header again does not read storage again.
  useEffect(() => init(), [init]);
  // A null theme counts as not dark, so the first draw shows the moon and offers dark.
  const other = theme === 'dark' ? 'light' : 'dark';
  const name = `Switch to ${other} appearance`;
  return (
    <header className={`toolbar toolbar-${getHost()}`}>
      <Logo height={20} className="toolbar-logo" />
      <nav className="view-switch" aria-label="View">
        <Segment to="/" label="History" active={pathname === '/'} />
        <Segment to="/run" label="New audit" active={pathname === '/run'} />
      </nav>
      <span className="toolbar-gap" />
      <button type="button" className="icon-btn theme-toggle" title={name} aria-label={name} onClick={toggle}>
        {theme === 'dark' ? <Sun /> : <Moon />}
      </button>
    </header>
  );
}
