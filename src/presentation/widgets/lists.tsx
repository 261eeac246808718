// A plain list of rows: a row of text or a tappable row (at least 48 px high,
// with the base button's ripple, a screen reader's button), each with a main
// line and a second line in the secondary colour. `dense` on the list tightens
// its rows and sets the main line in the smaller body type.

import { styled } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type ComponentProps, createContext, type ReactNode, useContext } from 'react';
import { TOUCH_PX } from '../shell/theme';
import { BaseButton, type BaseButtonProps } from './BaseButton';

const Dense = createContext(false);

const Items = styled('ul')({
  listStyle: 'none',
  margin: 0,
  padding: '8px 0',
  position: 'relative',
  '&[data-flush]': { padding: 0 },
});

type ListProps = ComponentProps<typeof Items> & { dense?: boolean; disablePadding?: boolean };

export function List({ dense = false, disablePadding = false, ...props }: ListProps) {
  return (
    <Dense.Provider value={dense}>
      <Items {...props} data-flush={disablePadding ? '' : undefined} />
    </Dense.Provider>
  );
}

const Row = styled('li')({
  display: 'flex',
  justifyContent: 'flex-start',
  alignItems: 'center',
  position: 'relative',
  textDecoration: 'none',
  width: '100%',
  boxSizing: 'border-box',
  textAlign: 'left',
  padding: '8px 16px',
  '&[data-dense]': { paddingTop: 4, paddingBottom: 4 },
  '&[data-flush]': { padding: 0 },
});

type ListItemProps = ComponentProps<typeof Row> & { disablePadding?: boolean };

/** A row; with `disablePadding` it leaves the space to the tappable row inside it. */
export function ListItem({ disablePadding = false, ...props }: ListItemProps) {
  const dense = useContext(Dense);
  return <Row {...props} data-dense={dense ? '' : undefined} data-flush={disablePadding ? '' : undefined} />;
}

const Tap = styled(BaseButton)(({ theme }) => {
  const action = theme.palette.action;
  return {
    display: 'flex',
    flexGrow: 1,
    justifyContent: 'flex-start',
    alignItems: 'center',
    position: 'relative',
    textDecoration: 'none',
    minWidth: 0,
    minHeight: TOUCH_PX,
    boxSizing: 'border-box',
    textAlign: 'left',
    padding: '8px 16px',
    transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
    '&:hover': {
      textDecoration: 'none',
      backgroundColor: action.hover,
      '@media (hover: none)': { backgroundColor: 'transparent' },
    },
    '&.Mui-focusVisible': { backgroundColor: action.focus },
    '&.Mui-disabled': { opacity: action.disabledOpacity },
    '&[data-dense]': { paddingTop: 4, paddingBottom: 4 },
  };
});

/** The tappable row: a button to a screen reader, Enter and Space included. */
export function ListItemButton(props: BaseButtonProps) {
  const dense = useContext(Dense);
  return <Tap component="div" {...props} data-dense={dense ? '' : undefined} />;
}

const Lines = styled('div')({
  flex: '1 1 auto',
  minWidth: 0,
  marginTop: 4,
  marginBottom: 4,
  '&[data-two]': { marginTop: 6, marginBottom: 6 },
  '& > .list-primary': { display: 'block' },
  '& > .list-secondary': { display: 'block' },
});

/** The row's text: the main line, and the second line under it when there is one. */
export function ListItemText({ primary, secondary }: { primary: ReactNode; secondary?: ReactNode }) {
  const dense = useContext(Dense);
  const two = Boolean(primary) && Boolean(secondary);
  return (
    <Lines data-two={two ? '' : undefined}>
      {primary != null && (
        <Typography className="list-primary" variant={dense ? 'body2' : 'body1'} component="span">
          {primary}
        </Typography>
      )}
      {secondary != null && (
        <Typography className="list-secondary" variant="body2" color="textSecondary">
          {secondary}
        </Typography>
      )}
    </Lines>
  );
}
