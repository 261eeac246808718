// @vitest-environment jsdom
import { render } from '@testing-library/react';
import type { Json } from '../../lib/records';
import { _ReceiptTicks } from './ReceiptTicks';

// The marks' colours and shapes come from the list's style sheet: light blue for a mark
// with data-read, translucent white otherwise (the chat's browser test checks both).
describe('_ReceiptTicks', () => {
  // Each row gives the receipt, then the icon, the colour and the text expected. Icon and colour
  // follow from the status alone, while the text looks at `expected` first: status "read" with
  // `expected` 0 gives two blue marks and still "enviado". Counts that do not read as integers
  // become 0, so `expected: '5'` also ends in "enviado", and a status outside the known three gets
  // two marks with "no leído".
  it.each<[string, Json | undefined, 'done' | 'done_all', boolean, string]>([
    ['read by all', { status: 'read', read: 3, expected: 5 }, 'done_all', true, '3 leyeron'],
    [
      'delivered',
      { status: 'delivered', read: 1, unread: 4, expected: 5 },
      'done_all',
      false,
      '1 leyeron · 4 no leídos',
    ],
    ['delivered, counts absent', { status: 'delivered', expected: 2 }, 'done_all', false, '0 leyeron · 0 no leídos'],
    ['sent', { status: 'sent', read: 0, unread: 5, expected: 5 }, 'done', false, 'no leído'],
    ['unknown status', { status: 'queued', expected: 5 }, 'done_all', false, 'no leído'],
    ['nobody expected', { status: 'sent', expected: 0 }, 'done', false, 'enviado'],
    ['read, nobody expected', { status: 'read', read: 2, expected: 0 }, 'done_all', true, 'enviado'],
    ['expected negative', { status: 'delivered', expected: -1 }, 'done_all', false, 'enviado'],
    ['no receipt', undefined, 'done', false, 'enviado'],
    ['receipt not an object', 'read', 'done', false, 'enviado'],
    ['status absent', { read: 1, expected: 3 }, 'done', false, 'no leído'],
    ['counts as text', { status: 'read', read: '3', expected: '5' }, 'done_all', true, 'enviado'],
  ])('%s', (_, receipt, icon, readBlue, text) => {
    const { container } = render(<_ReceiptTicks receipt={receipt} />);
    expect(container.childNodes).toHaveLength(1);
    const mark = container.firstElementChild!;
    expect(mark.getAttribute('data-icon')).toBe(icon);
    // The attribute's presence is what counts: the component passes undefined instead of false,
    // because React would write a false `data-*` value out as the text "false".
    expect(mark.hasAttribute('data-read')).toBe(readBlue);
    expect(mark.textContent).toBe(text);
  });
});
