// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../lib/records';
import { EvidenceCard } from './EvidenceCard';

/**
 * Relative addresses such as `/uploads/a.jpg` are expected to come out with this origin in front.
 */
const O = 'https://api.vecindra.test';

// Stubbed before each render, so the expected addresses do not depend on the environment the tests
// run in.
beforeEach(() => {
  vi.stubEnv('VITE_API_ORIGIN', O);
});
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Gives each test a fresh `onOpen` spy next to the rendered view, so call counts start at zero.
 */
function card(record: JsonObject) {
  const onOpen = vi.fn();
  const view = render(<EvidenceCard record={record} onOpen={onOpen} />);
  return { ...view, onOpen };
}

describe('evidence card', () => {
  it('a photo: title, note, the 180 px thumbnail from the stored address; a tap opens it', () => {
    const record = { id: 1, kind: 'PHOTO', access_url: '/uploads/a.jpg?exp=1&sig=x', text: ' van dos ' };
    const { container, onOpen } = card(record);
    expect(screen.getByText('Foto · tocar para ampliar')).toBeInTheDocument();
    expect(screen.getByText('van dos')).toBeInTheDocument();
    // Found by tag because an image with an empty `alt` has no `img` role to query by.
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe(`${O}/uploads/a.jpg?exp=1&sig=x`);
    expect(getComputedStyle(img).height).toBe('180px');
    expect(getComputedStyle(img).objectFit).toBe('cover');
    fireEvent.click(screen.getByRole('button'));
    expect(onOpen).toHaveBeenCalledWith(record);
  });

  it('a thumbnail that cannot be loaded leaves "Toque para abrir la foto", and the card still opens', () => {
    const { container, onOpen } = card({ kind: 'PHOTO', access_url: '/uploads/a.jpg' });
    // jsdom does not load images by default, so the failure is fired by hand.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(getComputedStyle(screen.getByTestId('thumbnail-fallback')).height).toBe('80px');
    expect(screen.getByText('Toque para abrir la foto')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('a video: the dark box with its play icon and text', () => {
    card({ kind: 'VIDEO', access_url: '/uploads/v.webm' });
    expect(screen.getByText('Video · tocar para reproducir')).toBeInTheDocument();
    const text = screen.getByText('Reproducir video');
    // The colour and height sit on the box around the text, hence the parent; computed colours are
    // reported in `rgb()` form.
    expect(getComputedStyle(text.parentElement!).backgroundColor).toBe('rgb(26, 26, 26)');
    expect(getComputedStyle(text.parentElement!).height).toBe('120px');
    expect(screen.getByRole('button')).toBeInTheDocument();
  });

  // Both rows lack a button for different reasons: the photo has no address to open, while the
  // note is not media at all.
  it.each<[string, JsonObject, string]>([
    ['a photo without an address', { kind: 'PHOTO', text: 'sin archivo' }, 'Foto · tocar para ampliar'],
    ['a note', { kind: 'TEXT', text: 'Se fueron en moto' }, 'Nota'],
  ])('%s shows its title and note, no picture, and does not react to taps', (_, record, title) => {
    const { container } = card(record);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a restricted item shows only the lock and "Evidencia restringida"', () => {
    const { container } = card({
      kind: 'PHOTO',
      access_url: '/uploads/a.jpg',
      text: 'secreto',
      restricted: true,
    });
    // Comparing the whole text content also proves that neither the photo title nor the note
    // "secreto" was put in the DOM, which a search for the lock text alone would miss.
    expect(container.textContent).toBe('Evidencia restringida');
    expect(container.querySelector('img')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
