// A drop-down in the outlined look: a combobox showing the chosen entry that
// opens a listbox right under it. A press opens it (a screen reader's
// activation, which arrives as a bare click, too); the arrow keys, Home and End
// move through the entries, Enter or Space picks one, Escape and Tab close it
// and give the focus back to the box. While it is open a transparent layer
// takes the touches outside it, so a tap that closes it lands on nothing else.

import { keyframes, styled } from '@mui/material/styles';
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { floatingLabel } from './InputField';

/**
 * Entries are told apart by their place in the list, so two may share a `value`. The box and the
 * selected mark then go to the first of them.
 */
export interface SelectOption {
  value: string;
  label: string;
}

/**
 * The chosen value belongs to the caller: a pick only reports through `onChange`, and the box
 * shows the new entry once the caller passes it back as `value`.
 */
export interface SelectFieldProps {
  label: string;
  /** The chosen option's value; one that matches no option shows an empty box. */
  value: string;
  options: SelectOption[];
  /** Called with the picked option's value when it differs from `value`. */
  onChange: (value: string) => void;
}

/**
 * Played each time the list is mounted, which happens on every opening. There is no closing
 * counterpart, because the list is removed at once.
 */
const grow = keyframes({
  from: { opacity: 0, transform: 'scale(0.75, 0.56)' },
  to: { opacity: 1, transform: 'none' },
});

/**
 * The rules hang on the `data-filled` and `data-open` attributes and on the roles set in the
 * render below, so renaming one there silently drops its styling.
 */
const Root = styled('div')(({ theme }) => {
  const p = theme.palette;
  const easeOut = theme.transitions.easing.easeOut;
  // The label's place on the border. It is scaled to 0.75, so its width limit is measured before
  // scaling: 133% of the field comes out as about 100% on screen.
  const shrunk = { transform: 'translate(14px, -9px) scale(0.75)', maxWidth: 'calc(133% - 32px)' };
  return {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    minWidth: 0,
    '& .select-label': {
      ...floatingLabel(theme),
      maxWidth: 'calc(100% - 24px)',
      transform: 'translate(14px, 13px) scale(1)',
    },
    '&[data-filled] .select-label, &:focus-within .select-label': shrunk,
    '&:focus-within .select-label': { color: p.primary.main },
    '& .select-box': {
      ...theme.typography.body1,
      lineHeight: '1.4375em',
      color: p.text.primary,
      position: 'relative',
      borderRadius: theme.shape.borderRadius,
      '&:hover fieldset': { borderColor: p.text.primary },
      '@media (hover: none)': { '&:hover fieldset': { borderColor: 'rgba(0, 0, 0, 0.23)' } },
    },
    '& [role="combobox"]': {
      padding: '12.5px 32px 12.5px 14px',
      minHeight: '1.4375em',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      cursor: 'pointer',
      userSelect: 'none',
      borderRadius: 'inherit',
      WebkitTapHighlightColor: 'transparent',
      '&:focus': { outline: 0 },
    },
    '& svg': {
      position: 'absolute',
      right: 7,
      top: 'calc(50% - .5em)',
      width: '1em',
      height: '1em',
      fontSize: '1.5rem',
      fill: 'currentColor',
      color: p.action.active,
      pointerEvents: 'none',
    },
    '&[data-open] svg': { transform: 'rotate(180deg)' },
    '& fieldset': {
      textAlign: 'left',
      position: 'absolute',
      inset: '-5px 0 0 0',
      margin: 0,
      padding: '0 8px',
      pointerEvents: 'none',
      borderRadius: 'inherit',
      border: '1px solid rgba(0, 0, 0, 0.23)',
      overflow: 'hidden',
      minWidth: '0%',
    },
    '&:focus-within fieldset': { borderColor: p.primary.main, borderWidth: 2 },
    '& legend': {
      float: 'unset',
      width: 'auto',
      overflow: 'hidden',
      display: 'block',
      padding: 0,
      height: 11,
      fontSize: '0.75em',
      visibility: 'hidden',
      maxWidth: 0.01,
      whiteSpace: 'nowrap',
      transition: `max-width 50ms ${easeOut}`,
      '& > span': { paddingLeft: 5, paddingRight: 5, display: 'inline-block', opacity: 0, visibility: 'visible' },
    },
    '&[data-filled] legend, &:focus-within legend': {
      maxWidth: '100%',
      transition: `max-width 100ms ${easeOut} 50ms`,
    },
    '& .select-backdrop': { position: 'fixed', inset: 0, zIndex: theme.zIndex.modal },
    '& [role="listbox"]': {
      position: 'absolute',
      top: '100%',
      left: 0,
      right: 0,
      zIndex: theme.zIndex.modal + 1,
      margin: 0,
      padding: '8px 0',
      listStyle: 'none',
      maxHeight: 'calc(100dvh - 96px)',
      overflowY: 'auto',
      backgroundColor: p.background.paper,
      borderRadius: theme.shape.borderRadius,
      boxShadow: theme.shadows[8],
      outline: 0,
      transformOrigin: 'top center',
      animation: `${grow} ${theme.transitions.duration.shorter}ms ${easeOut}`,
      '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
    },
    '& [role="option"]': {
      ...theme.typography.body1,
      display: 'flex',
      alignItems: 'center',
      minHeight: 48,
      boxSizing: 'border-box',
      padding: '6px 16px',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      cursor: 'pointer',
      userSelect: 'none',
      outline: 0,
      WebkitTapHighlightColor: 'transparent',
      '&:hover': { backgroundColor: p.action.hover },
      '@media (hover: none)': { '&:hover': { backgroundColor: 'transparent' } },
      '&:focus-visible': { backgroundColor: p.action.focus },
      '&[aria-selected="true"]': { backgroundColor: selectedTint(p.primary.main, p.action.selectedOpacity) },
      '&[aria-selected="true"]:focus-visible': {
        backgroundColor: selectedTint(p.primary.main, p.action.selectedOpacity + p.action.focusOpacity),
      },
    },
  };
});

/** `color` (#rrggbb) at the given opacity. */
function selectedTint(color: string, opacity: number): string {
  // Needs the six-digit form: #1976d2 is read as 0x1976d2 and split into 25, 118 and 210, while a
  // short #fff would be read as 0x000fff and give 0, 15, 255.
  const n = Number.parseInt(color.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

export function SelectField({ label, value, options, onChange }: SelectFieldProps) {
  // Unique for each field, so the label and list references of two fields on one page don't cross.
  const id = useId();
  const labelId = `${id}-label`;
  const listId = `${id}-list`;
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // Its direct children are exactly the options, in the order of `options`. The focus effect and
  // the keys rely on this to use a child's position as an index, so nothing else may be rendered
  // inside the list.
  const list = useRef<HTMLDivElement>(null);
  // Whether the press being handled began on the backdrop (only such a press closes the list).
  const pressOnBackdrop = useRef(false);
  // -1 when no option matches. The box is then drawn empty with its label lowered, and the list
  // falls back to its first entry for the focus.
  const chosen = options.findIndex((o) => o.value === value);

  // Runs after the list is in the document, as its entries don't exist before that. Focusing an
  // entry is what makes the keys work, since the key handler sits on the entries. With no options
  // nothing is focused.
  useEffect(() => {
    if (!open) return;
    const items = list.current?.children;
    (items?.[Math.max(0, chosen)] as HTMLElement | undefined)?.focus();
  }, [open, chosen]);

  // The box takes the focus while the focused entry is still mounted; otherwise the focus would be
  // lost when the list is removed.
  const close = () => {
    setOpen(false);
    box.current?.focus();
  };
  // Closes whatever was picked, then reports only a real change. With "b" chosen, picking "b"
  // again, or another entry that shares that value, just closes the list.
  const pick = (i: number) => {
    close();
    const option = options[i];
    if (option !== undefined && option.value !== value) onChange(option.value);
  };
  // The position is read from the focused element rather than kept in state, so the focus is the
  // only record of the current entry.
  const move = (e: KeyboardEvent<HTMLDivElement>) => {
    const items = Array.from(list.current?.children ?? []) as HTMLElement[];
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Any key not listed gives undefined and falls through to the tests below. The target may lie
    // outside the list and is clamped when used: with four entries, ArrowDown on index 3 asks for
    // 4 and stays on 3, and ArrowUp on 0 asks for -1 and stays on 0. Nothing wraps round.
    const to = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: items.length - 1 }[e.key];
    if (to !== undefined) {
      e.preventDefault();
      items[Math.min(items.length - 1, Math.max(0, to))]?.focus();
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      if (at >= 0) pick(at);
    } else if (e.key === 'Escape' || e.key === 'Tab') {
      // For Tab this cancels the browser's own move, so the focus stops on the box and a second
      // Tab goes on to the next control.
      e.preventDefault();
      close();
    }
  };

  return (
    <Root data-filled={chosen >= 0 ? '' : undefined} data-open={open ? '' : undefined}>
      <span className="select-label" id={labelId}>
        {label}
      </span>
      <div className="select-box">
        <div
          ref={box}
          role="combobox"
          tabIndex={0}
          aria-haspopup="listbox"
          aria-expanded={open}
          aria-controls={open ? listId : undefined}
          aria-labelledby={labelId}
          onMouseDown={(e) => {
            // Only the main button opens the list; a right press keeps its usual effect.
            if (e.button !== 0) return;
            // Keeps the focus where the list puts it.
            e.preventDefault();
            setOpen(true);
          }}
          onClick={() => {
            // After an ordinary press the list is already open by now, so this serves a click that
            // came without a mouse press.
            if (!open) setOpen(true);
          }}
          onKeyDown={(e) => {
            // Arrows and Space would otherwise scroll the page. Every other key, Tab included,
            // keeps its normal effect on the closed box.
            if (['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(e.key)) {
              e.preventDefault();
              setOpen(true);
            }
          }}
        >
          {chosen >= 0 ? options[chosen].label : <span aria-hidden="true">{'\u200b'}</span>}
        </div>
        <svg aria-hidden="true" focusable="false" viewBox="0 0 24 24">
          <path d="M7 10l5 5 5-5z" />
        </svg>
        <fieldset aria-hidden="true">
          <legend>
            <span>{label}</span>
          </legend>
        </fieldset>
      </div>
      {open && (
        <>
          <div
            className="select-backdrop"
            aria-hidden="true"
            onPointerDown={() => {
              pressOnBackdrop.current = true;
            }}
            onClick={() => {
              // Opening puts this layer under the pointer before the press is over, so the click
              // ending that press may land here. Its pointerdown went to the box, the flag is
              // still false, and the list stays open.
              if (pressOnBackdrop.current) close();
              pressOnBackdrop.current = false;
            }}
          />
          <div ref={list} id={listId} role="listbox" aria-labelledby={labelId} tabIndex={-1}>
            {options.map((o, i) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: two entries may share a value
                key={i}
                role="option"
                aria-selected={i === chosen}
                tabIndex={i === Math.max(0, chosen) ? 0 : -1}
                onClick={() => pick(i)}
                onKeyDown={move}
              >
                {o.label}
              </div>
            ))}
          </div>
        </>
      )}
    </Root>
  );
}
