// The app's push button in the three looks the screens use (text, contained,
// outlined) and two colours (primary, error): stadium-shaped, at least
// 48 × 48 px, without elevation, with the ripple of the base button. Each look
// is one class for all its buttons; the colour only sets custom properties.

import { alpha, styled, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { TOUCH_PX } from '../shell/theme';
import { BaseButton, type BaseButtonProps } from './BaseButton';

type Variant = 'text' | 'contained' | 'outlined';
type Colour = 'primary' | 'error';

export interface ButtonProps extends Omit<BaseButtonProps, 'color'> {
  variant?: Variant;
  color?: Colour;
  startIcon?: ReactNode;
  /** Buttons never rise; kept for the callers that say so. */
  disableElevation?: boolean;
}

/** The colour's custom properties; each look reads the ones it needs, so a caller's `sx` still wins. */
function colour(theme: Theme, name: Colour) {
  const p = theme.palette[name];
  return {
    '--b-main': p.main,
    '--b-on-main': p.contrastText,
    '--b-half': alpha(p.main, 0.5),
    '--b-hover': alpha(p.main, theme.palette.action.hoverOpacity),
    '--b-dark': p.dark,
  };
}

const Base = styled(BaseButton)(({ theme }) => ({
  ...theme.typography.button,
  ...colour(theme, 'primary'),
  '&[data-colour="error"]': colour(theme, 'error'),
  minWidth: TOUCH_PX,
  minHeight: TOUCH_PX,
  padding: '6px 24px',
  border: 0,
  borderRadius: 24,
  transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], {
    duration: theme.transitions.duration.short,
  }),
  '&:hover': { textDecoration: 'none' },
  '&.Mui-disabled': { color: theme.palette.action.disabled },
  '& .button-start': {
    display: 'inherit',
    alignItems: 'center',
    marginRight: 8,
    marginLeft: -4,
    '&::before': { content: '"\\200b"', width: 0, overflow: 'hidden' },
    '& > *:nth-of-type(1)': { fontSize: 20 },
  },
}));

const looks: Record<Variant, typeof Base> = {
  text: styled(Base)({
    color: 'var(--b-main)',
    '@media (hover: hover)': { '&:hover': { backgroundColor: 'var(--b-hover)' } },
  }),
  contained: styled(Base)(({ theme }) => ({
    color: 'var(--b-on-main)',
    backgroundColor: 'var(--b-main)',
    '@media (hover: hover)': { '&:hover': { backgroundColor: 'var(--b-dark)' } },
    '&.Mui-disabled': { backgroundColor: theme.palette.action.disabledBackground },
  })),
  outlined: styled(Base)(({ theme }) => ({
    padding: '5px 24px',
    color: 'var(--b-main)',
    border: '1px solid var(--b-half)',
    '@media (hover: hover)': {
      '&:hover': { backgroundColor: 'var(--b-hover)', borderColor: 'var(--b-main)' },
    },
    '&.Mui-disabled': { borderColor: theme.palette.action.disabledBackground },
  })),
};

export function Button({
  variant = 'text',
  color = 'primary',
  startIcon,
  disableElevation: _flat,
  children,
  ...base
}: ButtonProps) {
  const Look = looks[variant];
  return (
    <Look focusRipple {...base} data-colour={color === 'primary' ? undefined : color}>
      {startIcon !== undefined && <span className="button-start">{startIcon}</span>}
      {children}
    </Look>
  );
}
