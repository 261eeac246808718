// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ALERT_RED } from './colors';
import { NavigatorView, UiFrame, UiHost } from './frame';
import { emptyNavigator } from './testKit';

const question = { title: 'Salir', body: '¿Seguro?', no: 'No', yes: 'Sí' };

/**
 * Mounts the frame around one home page and hands back its host, so a test can open dialogs from
 * outside React; such calls go inside `act` because they notify mounted components.
 */
function host(): UiHost {
  const nav = emptyNavigator();
  nav.pushNamedAndRemoveAll('/home');
  const ui = new UiHost(nav);
  render(
    <UiFrame ui={ui}>
      <NavigatorView nav={nav} />
    </UiFrame>,
  );
  return ui;
}

describe('UiHost.confirm', () => {
  // Each row is a way to answer and the boolean it must give. Dismissing closes the dialog with
  // undefined, which confirm turns into false.
  it.each<[string, (dialog: HTMLElement, ui: UiHost) => void, boolean]>([
    ['yes', (d) => fireEvent.click(within(d).getByRole('button', { name: 'Sí' })), true],
    ['no', (d) => fireEvent.click(within(d).getByRole('button', { name: 'No' })), false],
    ['dismissed (back)', (_d, ui) => ui.dismissTopDialog(), false],
  ])('answers %s', async (_name, answer, expected) => {
    const ui = host();
    let result: Promise<boolean> | undefined;
    act(() => {
      result = ui.confirm(question);
    });
    // Waits because the dialog's code is a separate chunk, loaded when the first dialog needs it.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Salir')).toBeTruthy();
    expect(within(dialog).getByText('¿Seguro?')).toBeTruthy();
    // The order matters too: the refusing button comes before the accepting one.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['No', 'Sí']);
    act(() => answer(dialog, ui));
    await expect(result).resolves.toBe(expected);
  });

  it('a destructive question shows its yes in alert red', async () => {
    const ui = host();
    act(() => {
      // Left unanswered, since only the look of the open dialog is checked.
      void ui.confirm({ ...question, destructive: true });
    });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('button', { name: 'Sí' })).toHaveStyle({ backgroundColor: ALERT_RED });
  });
});
