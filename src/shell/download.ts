import { type Signal, signal } from '@preact/signals';
import { hideLoading, loading, toastError } from './feedback';
import { navigationCount } from './navigator';

/** Said when a part of the application could not be downloaded; the next tap tries again. */
export const PART_NOT_LOADED_TEXT = '页面加载失败，请检查网络后重试';

/**
 * Screens that are not needed for the first paint, downloaded on demand. A failed download is
 * forgotten, so that the next ask tries again.
 */
interface LazyPart<T> {
  /** The module once it has been run; undefined before. */
  readonly module: Signal<T | undefined>;
  /** Downloads and runs the module, once; a failure rejects and lets the next call try again. */
  load(): Promise<T>;
  /**
   * Runs `use` with the module: at once when it is in, else once it has come, unless the owner
   * has moved on meanwhile (another screen opened, back, or a later ask of this kind). Until it
   * comes the mask shows; a failed download says so in a toast. `wanted`, when given, says
   * instead of the moves whether the owner still waits for it.
   */
  whenLoaded(use: (module: T) => void, wanted?: () => boolean): void;
  /** The module as if downloaded, or (undefined) as if never asked for. */
  provide(module: T | undefined): void;
}

export function lazyPart<T>(importer: () => Promise<T>): LazyPart<T> {
  const module = signal<T | undefined>(undefined);
  let loading_: Promise<T> | undefined;
  let latestAsk = 0;

  function load(): Promise<T> {
    if (module.value !== undefined) return Promise.resolve(module.value);
    loading_ ??= importer().then(
      (loaded) => {
        module.value = loaded;
        return loaded;
      },
      (error: unknown) => {
        loading_ = undefined;
        throw error;
      },
    );
    return loading_;
  }

  function whenLoaded(use: (m: T) => void, wanted?: () => boolean): void {
    const loaded = module.value;
    if (loaded !== undefined) {
      use(loaded);
      return;
    }
    const ask = ++latestAsk;
    const moves = navigationCount();
    const stillWanted = () => ask === latestAsk && (wanted ? wanted() : moves === navigationCount());
    loading();
    load().then(
      (m) => {
        if (!stillWanted()) return;
        hideLoading();
        use(m);
      },
      (error: unknown) => {
        console.error('part of the application not loaded', error);
        if (!stillWanted()) return;
        hideLoading();
        toastError(PART_NOT_LOADED_TEXT);
      },
    );
  }

  return {
    module,
    load,
    whenLoaded,
    provide(m) {
      module.value = m;
      loading_ = undefined;
    },
  };
}

/**
 * Runs `fn` after the next frame has been painted, once the page is idle (at the latest a
 * second later); where idle callbacks are missing (the iPhone's WebView), soon after the paint.
 */
export function whenIdleAfterPaint(fn: () => void): void {
  requestAnimationFrame(() => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 1000 });
      else setTimeout(fn, 50);
    }, 0);
  });
}
