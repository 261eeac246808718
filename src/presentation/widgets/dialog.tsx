import { type CSSProperties, createContext, type ReactNode, useContext } from 'react';
import css from './dialog.module.css';

/** The id a dialog gives its title, so that the dialog is named by it. */
export const DialogTitleId = createContext<string | undefined>(undefined);

interface PartProps {
  children?: ReactNode;
  style?: CSSProperties;
}

/** The dialog's heading, which names it for a screen reader. */
export function DialogTitle({ children, style }: PartProps) {
  return (
    <h2 id={useContext(DialogTitleId)} className={css.title} style={style}>
      {children}
    </h2>
  );
}

/** The dialog's body; scrolls on its own when the dialog is taller than the screen. */
export function DialogContent({ children, style }: PartProps) {
  return (
    <div className={css.content} style={style}>
      {children}
    </div>
  );
}

/** A paragraph of the dialog's body in the secondary text colour. */
export function DialogContentText({ children, style }: PartProps) {
  return (
    <p className={css.text} style={style}>
      {children}
    </p>
  );
}

/** The row of the dialog's buttons, at its end. */
export function DialogActions({ children, style }: PartProps) {
  return (
    <div className={css.actions} style={style}>
      {children}
    </div>
  );
}
