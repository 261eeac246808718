import PersonIcon from '@mui/icons-material/Person';
import type { CSSProperties } from 'react';
import { createContext, useContext, useState } from 'react';
import { afterNextPaint } from '../../lib/timing';
import styles from './memberPhoto.module.css';

export interface MemberPhotoProps {
  /** The address as the server sent it in "photo_url"; used as it is. */
  photoUrl?: string | null;
  /** Diameter in CSS pixels. */
  size: number;
  /**
   * One of a long list: the photo is fetched and decoded once it nears the screen, not while the list is
   * drawn; its address is set once the frame that places it is painted.
   */
  lazy?: boolean;
}

/**
 * True around a part built ahead, out of sight: its lazy photos get no address until this turns
 * false, which draws the photos alone again.
 */
export const PhotosHeld = createContext(false);

/** The classes of the diameters the app uses; any other is set on the element. */
const SIZES: Record<number, string | undefined> = { 28: styles.s28, 48: styles.s48, 56: styles.s56, 64: styles.s64 };

function sized(base: string, size: number): { className: string; style?: CSSProperties } {
  const cls = SIZES[size];
  return cls ? { className: `${base} ${cls}` } : { className: base, style: { width: size, height: size } };
}

// The lazy photos placed by one drawing, each with its address. Setting an address costs the browser a
// look-up of its cache even for a lazy image, and a lazy image is shown in a frame after the one that
// places it anyway: the addresses are set together once that frame is painted, so the list's own
// drawing does not wait for them.
const unaddressed = new Map<HTMLImageElement, string>();

function addressAfterPaint(img: HTMLImageElement, url: string): void {
  if (unaddressed.size === 0) afterNextPaint(setAddresses);
  unaddressed.set(img, url);
}

function setAddresses(): void {
  for (const [img, url] of unaddressed) {
    if (!img.isConnected || img.getAttribute('src') === url) continue;
    // Read when the address is set, so they go with it rather than with the drawing.
    img.loading = 'lazy';
    img.decoding = 'async';
    img.setAttribute('src', url);
  }
  unaddressed.clear();
}

/**
 * A person's photo as a circle: one element, its look from fixed classes.
 * Without a photo: a light-blue circle with a blue person icon scaled to the
 * circle. A photo that cannot be loaded: a plain grey circle with a light
 * person icon, so a broken photo looks different from none.
 */
export function MemberPhoto({ photoUrl, size, lazy = false }: MemberPhotoProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const held = useContext(PhotosHeld);
  const url = photoUrl ?? '';
  if (url === '') return <span data-photo="none" {...sized(`${styles.photo} ${styles.none}`, size)} />;
  if (failedUrl === url) {
    return (
      <span data-photo="failed" className={`${styles.photo} ${styles.failed}`} style={{ width: size, height: size }}>
        <PersonIcon />
      </span>
    );
  }
  return (
    <img
      data-photo="image"
      ref={(img) => {
        // Set once the element is in place: given as a property, React would set it twice (before and after).
        if (img === null) return;
        if (!lazy) {
          if (img.getAttribute('src') !== url) img.setAttribute('src', url);
        } else if (!held) {
          addressAfterPaint(img, url);
        }
        // A held photo: lifting the hold draws it again, which sets this callback afresh.
      }}
      alt=""
      draggable={false}
      onError={() => setFailedUrl(url)}
      {...sized(`${styles.photo} ${styles.image}`, size)}
    />
  );
}
