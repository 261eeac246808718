import { type ComponentType, useEffect, useState } from 'react';
import { loadOnce } from '../../lib/loadOnce';
import { afterNextPaint } from '../../lib/timing';
import { ProgressLine } from '../widgets/Progress';
import type { PageBuilder } from './navigator';

/** A page that is not a named route, its code fetched the first time it is needed. */
export interface LazyPage<P extends object> {
  /** The builder for `nav.push`: the page with these props (a progress line while its code arrives). */
  open(props: P): PageBuilder;
  /**
   * Fetches the page's code and settles once it is in: an `open` after that
   * draws the page at once, with no progress line. A failed fetch settles it
   * too; the opening then shows the failure.
   */
  ready(): Promise<void>;
}

/**
 * When a page's code could not be fetched: some browsers (Chromium in some
 * versions, and so the WebViews built on it) keep a failed fetch of a module
 * for the rest of the document, so asking again fails at once without a
 * request, however good the network is by then. Only a fresh document
 * fetches that code again.
 */
export interface CodeRecovery {
  /** True when the app's own address answers now (the network is back). */
  reachable(): Promise<boolean>;
  /** Loads the app again from its start. */
  reload(): void;
}

const documentRecovery: CodeRecovery = {
  reachable: async () => {
    try {
      const answer = await fetch(window.location.href.split('#')[0], { cache: 'no-store' });
      return answer.ok;
    } catch {
      return false;
    }
  },
  reload: () => window.location.reload(),
};

/**
 * Registers a page whose code is a chunk of its own: `load` runs at the first
 * `ready` or `open`, and once only, unless it fails (the next one tries again).
 * A failure shown on screen that the retry meets again while the app's
 * address answers is the browser's kept failure: the app is loaded again.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  recovery: CodeRecovery = documentRecovery,
): LazyPage<P> {
  /** The page's component once its code is in. */
  let loaded: ComponentType<P> | undefined;
  /** A failure to fetch the code has been shown in the page's place. */
  let failureShown = false;
  const fetchOnce = loadOnce(() =>
    load().then(
      (c) => {
        loaded = c;
        return c;
      },
      async (failure: unknown) => {
        if (failureShown && (await recovery.reachable())) recovery.reload();
        throw failure;
      },
    ),
  );
  const shown = () => {
    failureShown = true;
  };
  return {
    open: (props) => {
      const Loaded = loaded;
      if (Loaded) return () => <Loaded {...props} />;
      return () => <ArrivingPage fetch={fetchOnce} props={props} failed={shown} />;
    },
    ready: () => fetchOnce().then(noop, noop),
  };
}

const noop = () => {};

/**
 * A page opened before its code is in: the progress line is drawn first (the
 * tap's answer on screen), then the code is fetched and the page drawn in its
 * place. A failed fetch is thrown to the page's error boundary, whose
 * "Reintentar" draws this again and so fetches again.
 */
function ArrivingPage<P extends object>({
  fetch,
  props,
  failed,
}: {
  fetch: () => Promise<ComponentType<P>>;
  props: P;
  /** Told when a failure is about to be thrown to the page's boundary, which shows it. */
  failed: () => void;
}) {
  const [arrived, setArrived] = useState<{ page: ComponentType<P> } | { failure: unknown }>();
  useEffect(() => {
    let live = true;
    // After the progress line's frame: fetching and running the page's code is a long task.
    const cancel = afterNextPaint(() => {
      fetch().then(
        (page) => live && setArrived({ page }),
        (failure: unknown) => {
          if (!live) return;
          failed();
          setArrived({ failure });
        },
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [fetch, failed]);
  if (arrived === undefined) return <ProgressLine />;
  if ('failure' in arrived) throw arrived.failure;
  const Page = arrived.page;
  return <Page {...props} />;
}
