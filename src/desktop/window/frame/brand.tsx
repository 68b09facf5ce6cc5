/** The brand marks: the emblem with the wordmark, and the emblem as the animated agent. */
import { useId, type CSSProperties, type ReactNode } from 'react';

export const BRAND_ORANGE = '#FE5000';

/** The emblem inside a 150 by 150 box: an orange body, a white visor and two orange eyes. */
function Emblem({ ids }: { ids: string }): ReactNode {
  return (
    <g>
      <defs>
        <filter id={`${ids}-shadow`} x="-20%" y="-20%" width="140%" height="140%">
          <feDropShadow dx="0" dy="3" stdDeviation="3" floodOpacity="0.25" />
        </filter>
      </defs>
      <rect
        x="10"
        y="14"
        width="130"
        height="124"
        rx="38"
        fill={BRAND_ORANGE}
        filter={`url(#${ids}-shadow)`}
      />
      <rect x="28" y="48" width="94" height="46" rx="23" fill="#FFFFFF" />
      <circle cx="56" cy="71" r="10" fill={BRAND_ORANGE} />
      <circle cx="94" cy="71" r="10" fill={BRAND_ORANGE} />
    </g>
  );
}

export interface LogoProps {
  height?: number;
  className?: string;
}

/** The emblem and the wordmark in the text colour, 850 by 150 in proportion. */
export function Logo({ height = 22, className }: LogoProps): ReactNode {
  const ids = `logo${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <svg
      className={className ? `logo ${className}` : 'logo'}
      role="img"
      aria-label="Vireloom"
      height={height}
      width={(height * 850) / 150}
      viewBox="0 0 850 150"
      // Drawn narrower than its proportion, it keeps the emblem at its left and crops the rest.
      preserveAspectRatio="xMinYMid slice"
    >
      <Emblem ids={ids} />
      <text
        x="180"
        y="112"
        fill="currentColor"
        fontFamily="ui-rounded, 'Segoe UI', system-ui, sans-serif"
        fontSize="112"
        fontWeight="700"
        letterSpacing="-3"
      >
        vireloom
      </text>
    </svg>
  );
}

export type AgentState = 'idle' | 'focused' | 'alert' | 'delighted' | 'crawling';

export interface AgentProps {
  state?: AgentState;
  size?: number;
  label?: string;
  className?: string;
}

/** The emblem as a figure whose expression the stylesheet animates through its class hooks. */
export function Agent({
  state = 'idle',
  size = 28,
  label = 'Vireloom agent',
  className,
}: AgentProps): ReactNode {
  const ids = `agent${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const brow = `${ids}-brow`;
  return (
    <svg
      className={className ? `agent ${className}` : 'agent'}
      data-state={state}
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox="0 0 150 150"
      style={{ '--agent-brow': `url(#${brow})` } as CSSProperties}
    >
      <defs>
        <clipPath id={brow}>
          <path d="M20 30 Q75 0 130 30 L130 70 L20 70 Z" />
        </clipPath>
      </defs>
      <g className="agent-body">
        <rect x="10" y="14" width="130" height="124" rx="38" fill={BRAND_ORANGE} />
        <rect className="agent-visor" x="28" y="48" width="94" height="46" rx="23" fill="#FFFFFF" />
        <g className="agent-eyes">
          <g className="agent-cut">
            <circle className="agent-eye agent-eye-l" cx="56" cy="71" r="10" fill={BRAND_ORANGE} />
            <circle className="agent-eye agent-eye-r" cx="94" cy="71" r="10" fill={BRAND_ORANGE} />
          </g>
        </g>
        <g className="agent-arcs" fill="none" stroke={BRAND_ORANGE} strokeWidth="8" strokeLinecap="round">
          <path d="M46 38 Q56 30 66 38" />
          <path d="M84 38 Q94 30 104 38" />
        </g>
      </g>
    </svg>
  );
}
