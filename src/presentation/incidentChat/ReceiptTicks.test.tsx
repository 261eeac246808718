// @vitest-environment jsdom
import { render } from '@testing-library/react';
import type { Json } from '../../lib/records';
import { READ_BLUE, WHITE_70 } from '../shell/colors';
import { _ReceiptTicks } from './ReceiptTicks';

describe('_ReceiptTicks', () => {
  it.each<[string, Json | undefined, 'done' | 'done_all', string, string]>([
    ['read by all', { status: 'read', read: 3, expected: 5 }, 'done_all', READ_BLUE, '3 leyeron'],
    [
      'delivered',
      { status: 'delivered', read: 1, unread: 4, expected: 5 },
      'done_all',
      WHITE_70,
      '1 leyeron · 4 no leídos',
    ],
    ['delivered, counts absent', { status: 'delivered', expected: 2 }, 'done_all', WHITE_70, '0 leyeron · 0 no leídos'],
    ['sent', { status: 'sent', read: 0, unread: 5, expected: 5 }, 'done', WHITE_70, 'no leído'],
    ['unknown status', { status: 'queued', expected: 5 }, 'done_all', WHITE_70, 'no leído'],
    ['nobody expected', { status: 'sent', expected: 0 }, 'done', WHITE_70, 'enviado'],
    ['read, nobody expected', { status: 'read', read: 2, expected: 0 }, 'done_all', READ_BLUE, 'enviado'],
    ['expected negative', { status: 'delivered', expected: -1 }, 'done_all', WHITE_70, 'enviado'],
    ['no receipt', undefined, 'done', WHITE_70, 'enviado'],
    ['receipt not an object', 'read', 'done', WHITE_70, 'enviado'],
    ['status absent', { read: 1, expected: 3 }, 'done', WHITE_70, 'no leído'],
    ['counts as text', { status: 'read', read: '3', expected: '5' }, 'done_all', READ_BLUE, 'enviado'],
  ])('%s', (_, receipt, icon, colour, text) => {
    const { container } = render(<_ReceiptTicks receipt={receipt} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('data-icon')).toBe(icon);
    expect(svg.getAttribute('fill')).toBe(colour);
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['16', '16']);
    expect(container.textContent).toBe(text);
  });
});
