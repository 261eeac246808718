// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { DialogActions, DialogContent, DialogTitle } from '../widgets/dialog';
import { ModalDialog } from './ModalDialog';

/** A page with an opener and its dialog; `onClose` counts the dismissals and closes it. */
function Page({ stacked = false }: { stacked?: boolean }) {
  // The number of dialogs showing: 0 none, 1 the first, 2 both. Closing the second goes back to 1,
  // closing the first to 0.
  const [open, setOpen] = useState(0);
  return (
    <main>
      <button type="button" onClick={() => setOpen(stacked ? 2 : 1)}>
        Abrir
      </button>
      {open > 0 && (
        <ModalDialog onClose={() => setOpen(0)}>
          <DialogTitle>Primero</DialogTitle>
          <DialogContent>Texto</DialogContent>
          <DialogActions>
            <button type="button">Uno</button>
            <button type="button">Dos</button>
          </DialogActions>
        </ModalDialog>
      )}
      {open > 1 && (
        <ModalDialog onClose={() => setOpen(1)}>
          <DialogTitle>Segundo</DialogTitle>
        </ModalDialog>
      )}
    </main>
  );
}

/**
 * `fireEvent.click` does not move the focus as a real click can, so the opener is focused by hand.
 * The dialog remembers the focused element when it opens and returns to it.
 */
function openFrom(opener: HTMLElement) {
  opener.focus();
  fireEvent.click(opener);
}

describe('ModalDialog', () => {
  it('takes the focus, hides and stills the page under it, and gives all of it back on closing', () => {
    const { container } = render(<Page />);
    const opener = screen.getByRole('button', { name: 'Abrir' });
    openFrom(opener);
    const dialog = screen.getByRole('dialog', { name: 'Primero' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(document.activeElement).toBe(dialog);
    // The dialog is portalled into `body`, beside this container, so the whole page can be hidden
    // without hiding the dialog.
    expect(container).toHaveAttribute('aria-hidden', 'true');
    expect(document.body.className).not.toBe('');

    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(container).not.toHaveAttribute('aria-hidden');
    expect(document.body.className).toBe('');
  });

  // The number is how many dialogs remain: 0 when the gesture dismisses it, 1 when it is ignored.
  it.each<[string, (dialog: HTMLElement) => void, number]>([
    ['Escape', (d) => fireEvent.keyDown(d, { key: 'Escape' }), 0],
    ['Escape while an input method composes', (d) => fireEvent.keyDown(d, { key: 'Escape', keyCode: 229 }), 1],
    [
      'a tap beside it',
      (d) => {
        // The parent is the element with the press and click handlers. It needs both events, since
        // a click only counts after a press that also hit the parent itself.
        const beside = d.parentElement!;
        fireEvent.mouseDown(beside);
        fireEvent.click(beside);
      },
      0,
    ],
    [
      'a tap on it',
      () => {
        fireEvent.mouseDown(screen.getByText('Texto'));
        fireEvent.click(screen.getByText('Texto'));
      },
      1,
    ],
    [
      'a press on it released beside it',
      (d) => {
        // This press bubbles up with the text as its target, so the later click on the parent does
        // not count as beside.
        fireEvent.mouseDown(screen.getByText('Texto'));
        fireEvent.click(d.parentElement!);
      },
      1,
    ],
  ])('%s leaves %i dialog(s) open', (_what, gesture, left) => {
    render(<Page />);
    openFrom(screen.getByRole('button', { name: 'Abrir' }));
    gesture(screen.getByRole('dialog'));
    expect(screen.queryAllByRole('dialog')).toHaveLength(left);
  });

  it('Escape closes only the dialog on top, and no listener of the page hears it', () => {
    // `document` lies above the `body` that holds the dialogs, so the Escape handler has to stop
    // the event before it gets here.
    const heard = vi.fn();
    document.addEventListener('keydown', heard);
    render(<Page stacked />);
    openFrom(screen.getByRole('button', { name: 'Abrir' }));
    const top = screen.getByRole('dialog', { name: 'Segundo' });
    expect(document.activeElement).toBe(top);
    fireEvent.keyDown(top, { key: 'Escape' });
    expect(screen.getAllByRole('dialog').map((d) => d.getAttribute('aria-labelledby') && d.textContent)).toEqual([
      'PrimeroTextoUnoDos',
    ]);
    expect(heard).not.toHaveBeenCalled();
    document.removeEventListener('keydown', heard);
  });

  it('keeps the keyboard inside: Tab past either end comes back at the other, focus outside comes back', () => {
    render(
      <>
        <button type="button">Fuera</button>
        <Page />
      </>,
    );
    openFrom(screen.getByRole('button', { name: 'Abrir' }));
    const dialog = screen.getByRole('dialog');
    // The focus sentinels are the siblings just before and after the dialog's parent.
    const [start, end] = [dialog.parentElement!.previousElementSibling, dialog.parentElement!.nextElementSibling];
    const [one, two] = screen.getAllByRole('button', { name: /Uno|Dos/ });

    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(one);
    // Focusing a sentinel by hand does what the browser's own Tab would do from the last control.
    // The last key was a plain Tab, so the focus goes to the first button.
    act(() => (end as HTMLElement).focus());
    expect(document.activeElement).toBe(one);
    // This key only records the direction, because a button and not the dialog itself has the
    // focus; the start sentinel then passes the focus to the last button.
    fireEvent.keyDown(one, { key: 'Tab', shiftKey: true });
    act(() => (start as HTMLElement).focus());
    expect(document.activeElement).toBe(two);
    // `hidden: true` is needed because the open dialog hides this button from role queries. Focus
    // that lands outside, not on a sentinel, returns to the dialog itself.
    act(() => screen.getByRole('button', { name: 'Fuera', hidden: true }).focus());
    expect(document.activeElement).toBe(dialog);
  });
});
