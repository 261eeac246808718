// The top bar of a page and the round icon button it holds, in the app's
// look: a flat bar in the surface colour with a 56 px row, and 48 × 48 px icon
// buttons with the base button's centred ripple.

import { alpha, styled } from '@mui/material/styles';
import type { ComponentProps } from 'react';
import { TOUCH_PX } from '../shell/theme';
import { BaseButton, type BaseButtonProps } from './BaseButton';

const Bar = styled('header')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  boxSizing: 'border-box',
  flexShrink: 0,
  backgroundColor: theme.palette.background.default,
  color: theme.palette.text.primary,
  zIndex: theme.zIndex.appBar,
  '&[data-position="sticky"]': { position: 'sticky', top: 0, left: 'auto', right: 0 },
}));

interface AppBarProps extends Omit<ComponentProps<typeof Bar>, 'color'> {
  position?: 'static' | 'sticky';
  /** The bar has one look, flat and in the surface colour; these say so where a caller asks. */
  color?: 'default' | 'inherit';
  elevation?: 0;
}

/** The page's top bar: a banner landmark, `sticky` on top of a scrolling page or `static` above a scroller. */
export function AppBar({ position = 'static', color: _look, elevation: _flat, ...props }: AppBarProps) {
  return <Bar {...props} data-position={position} />;
}

/** The bar's row: 56 px high (48 in landscape), 16 px from the sides. */
export const Toolbar = styled('div')(({ theme }) => ({
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  paddingLeft: theme.spacing(2),
  paddingRight: theme.spacing(2),
  [theme.breakpoints.up('sm')]: { paddingLeft: theme.spacing(3), paddingRight: theme.spacing(3) },
  ...theme.mixins.toolbar,
}));

const Round = styled(BaseButton)(({ theme }) => {
  const action = theme.palette.action;
  return {
    textAlign: 'center',
    flex: '0 0 auto',
    fontSize: theme.typography.pxToRem(24),
    padding: 8,
    minWidth: TOUCH_PX,
    minHeight: TOUCH_PX,
    borderRadius: '50%',
    color: action.active,
    transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
    '&:hover': {
      backgroundColor: alpha(action.active, action.hoverOpacity),
      '@media (hover: none)': { backgroundColor: 'transparent' },
    },
    '&[data-edge="start"]': { marginLeft: -12 },
    '&[data-edge="end"]': { marginRight: -12 },
    '&.Mui-disabled': { backgroundColor: 'transparent', color: action.disabled },
  };
});

/** A round button around one icon; `edge` lets the icon line up with the bar's padding. */
export function IconButton({ edge, ...props }: BaseButtonProps & { edge?: 'start' | 'end' }) {
  return <Round centerRipple focusRipple {...props} data-edge={edge} />;
}
