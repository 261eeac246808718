// Loading indicators animated by the compositor alone (transform and opacity),
// so they keep moving while the page's own code is busy and cost it nothing.
import { keyframes, styled } from '@mui/material/styles';
import css from './progress.module.css';

const spin = keyframes`to { transform: rotate(360deg); }`;

const Ring = styled('span')({ display: 'inline-block', lineHeight: 0, flexShrink: 0 });
const Turning = styled('svg')({
  display: 'block',
  animation: `${spin} 900ms linear infinite`,
  willChange: 'transform',
});

const STROKE = 3.6;

/**
 * A round indicator: turning while nothing is known of the progress, or a ring
 * filled to `value` percent (drawn as given, not animated).
 */
export function Spinner({ size = 40, value, label }: { size?: number; value?: number; label?: string }) {
  const r = (44 - STROKE) / 2;
  const length = 2 * Math.PI * r;
  const determinate = value !== undefined;
  const filled = determinate ? Math.min(100, Math.max(0, value)) / 100 : 0.7;
  const circle = (
    <circle
      cx={22}
      cy={22}
      r={r}
      fill="none"
      stroke="currentColor"
      strokeWidth={STROKE}
      strokeLinecap="round"
      strokeDasharray={`${length * filled} ${length}`}
      transform="rotate(-90 22 22)"
    />
  );
  return (
    <Ring
      role="progressbar"
      aria-label={label}
      aria-valuenow={determinate ? Math.round(value) : undefined}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      sx={{ color: 'primary.main', width: size, height: size }}
    >
      {determinate ? (
        <svg width={size} height={size} viewBox="0 0 44 44" aria-hidden="true">
          {circle}
        </svg>
      ) : (
        <Turning width={size} height={size} viewBox="0 0 44 44" aria-hidden="true">
          {circle}
        </Turning>
      )}
    </Ring>
  );
}

/** A thin line with a bar sliding across it while something loads (fixed classes: it is part of first frames). */
export function ProgressLine({ height = 4 }: { height?: number }) {
  return (
    <span role="progressbar" className={css.track} style={{ height }}>
      <span className={css.slider} />
    </span>
  );
}
