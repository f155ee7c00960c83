import React, {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Dimensions, View } from 'react-native';

import type { HtmlViewProps, PageViewProps } from './webview.shared';
import { WebViewLoading } from './webviewLoading';
import { INITIAL_HEIGHT, LINK_SELECTOR, buildHtmlDocument, webLinkToOpen } from './webview.shared';

export type { HtmlViewProps, PageViewHandle, PageViewProps } from './webview.shared';

// react-native-webview has no web implementation; these are iframes drawn by react-dom.

// Outside HTML gets no scripts (no allow-scripts, so no refresh either), no popups and no
// navigation of the app's page. allow-same-origin lets this page measure the frame's content
// and catch taps on its links; with scripts off the frame can do nothing with it.
const HTML_SANDBOX = 'allow-same-origin';

const frameStyle: React.CSSProperties = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: 'transparent',
};

/** The height of a frame's content, or null when the frame is of another origin. */
function readContentHeight(frame: HTMLIFrameElement, measure: 'body' | 'document'): number | null {
  try {
    const doc = frame.contentDocument;
    if (!doc || !doc.body) return null;
    const h =
      measure === 'body'
        ? doc.body.getBoundingClientRect().height
        : doc.documentElement.scrollHeight;
    return h > 0 ? Math.ceil(h) : null;
  } catch {
    return null;
  }
}

/** Follows the frame's content height from the parent: after each load, on resize. */
function useFrameHeight(
  measure: 'body' | 'document',
  enabled: boolean,
  fallback: number,
  onContentLoad?: (doc: Document) => void,
): {
  ref: React.RefObject<HTMLIFrameElement | null>;
  height: number;
  /** False while the content cannot be measured (a page of another origin). */
  measured: boolean;
  loaded: boolean;
  onLoad: () => void;
} {
  const ref = useRef<HTMLIFrameElement | null>(null);
  const [height, setHeight] = useState(INITIAL_HEIGHT);
  const [measured, setMeasured] = useState(false);
  const [loaded, setLoaded] = useState(false);
  const observer = useRef<ResizeObserver | null>(null);

  const update = useCallback(() => {
    const frame = ref.current;
    if (!frame || !enabled) return;
    const h = readContentHeight(frame, measure);
    setMeasured(h !== null);
    setHeight(h ?? fallback);
  }, [enabled, measure, fallback]);

  const onLoad = useCallback(() => {
    setLoaded(true);
    const doc = ref.current?.contentDocument;
    if (doc && onContentLoad) onContentLoad(doc);
    update();
    observer.current?.disconnect();
    observer.current = null;
    const body = ref.current?.contentDocument?.body;
    if (enabled && body && typeof ResizeObserver !== 'undefined') {
      try {
        observer.current = new ResizeObserver(update);
        observer.current.observe(body);
      } catch {
        observer.current = null;
      }
    }
  }, [enabled, update, onContentLoad]);

  useEffect(() => {
    if (!enabled) return undefined;
    window.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      observer.current?.disconnect();
    };
  }, [enabled, update]);

  return { ref, height, measured, loaded, onLoad };
}

/** How long `unwind` waits for the frame to have gone back before the app moves on anyway. */
const UNWIND_WAIT_MS = 1000;

/**
 * A page from an address, with its scripts and storage. The frame's own navigations (a form
 * sent, an error page) are steps of the browser's history, which the app's navigation counts
 * as its own: the view keeps count of them, so that it can take them back (`unwind`). A page
 * that loaded stays through a drop with what is typed in it; one whose load failed (a send
 * during the drop) is loaded again once the connection is back.
 */
export function PageView({
  uri,
  height,
  style,
  testID,
  title,
  connected = true,
  reloadAfterDrop = false,
  controller,
}: PageViewProps): React.JSX.Element {
  const fixed = height !== undefined;
  // A page of another origin cannot be measured from here; it then gets the window's height
  // and scrolls inside the frame, so nothing below the fold is out of reach.
  const fallback = Math.round(Dimensions.get('window').height);
  const frame = useFrameHeight('document', !fixed, fallback);
  // Each fresh load is a new frame element: its first load adds no step to the history.
  const [generation, setGeneration] = useState(0);
  const [loadedGeneration, setLoadedGeneration] = useState(-1);
  const [failed, setFailed] = useState(false);
  const loads = useRef(0);
  // Steps the current frame added to the history.
  const depth = useRef(0);
  const goingBack = useRef<(() => void) | null>(null);
  const connectedNow = useRef(connected);
  connectedNow.current = connected;

  const onLoad = useCallback(() => {
    frame.onLoad();
    loads.current++;
    // A page that loaded adds a step to the history; the browser's error page of a failed
    // load takes the place of the page that asked for it instead.
    if (goingBack.current) goingBack.current();
    else if (loads.current > 1 && connectedNow.current) depth.current++;
    setLoadedGeneration(generation);
    // Without the server, what loaded is the browser's error page.
    setFailed(!connectedNow.current);
  }, [frame, generation]);

  const back = useCallback(
    (steps: number) =>
      new Promise<void>((resolve) => {
        if (steps <= 0) {
          resolve();
          return;
        }
        const done = (): void => {
          clearTimeout(timer);
          goingBack.current = null;
          depth.current = Math.max(0, depth.current - steps);
          resolve();
        };
        const timer = setTimeout(done, UNWIND_WAIT_MS);
        goingBack.current = done;
        window.history.go(-steps);
      }),
    [],
  );

  useImperativeHandle(
    controller,
    () => ({
      unwind: (then: () => void) => {
        if (depth.current === 0) then();
        else void back(depth.current).then(then);
      },
    }),
    [back],
  );

  const dropped = useRef(!connected);
  useEffect(() => {
    if (!connected) {
      dropped.current = true;
      return;
    }
    const afterDrop = dropped.current;
    dropped.current = false;
    if (failed || (afterDrop && reloadAfterDrop)) {
      // A new frame: its steps so far stay in the history, and still count for `unwind`.
      loads.current = 0;
      setFailed(false);
      setGeneration((g) => g + 1);
    }
  }, [connected, failed, reloadAfterDrop]);

  const showLoading = loadedGeneration !== generation || failed;
  return (
    <View style={[{ height: fixed ? height : frame.height }, style]} testID={testID}>
      <iframe
        key={generation}
        ref={frame.ref}
        src={uri}
        title={title ?? testID ?? 'page'}
        style={failed ? { ...frameStyle, visibility: 'hidden' } : frameStyle}
        scrolling={fixed || !frame.measured ? 'auto' : 'no'}
        onLoad={onLoad}
      />
      {showLoading ? <WebViewLoading /> : null}
    </View>
  );
}

/**
 * Every tap on a link of the frame is caught before the frame could follow it (a link may name
 * its own target); an http(s) one opens in a new browser tab that cannot reach this page.
 */
function catchLinkTaps(doc: Document): void {
  const onTap = (e: MouseEvent) => {
    const target = e.target as Element | null;
    const link =
      target && typeof target.closest === 'function' ? target.closest(LINK_SELECTOR) : null;
    if (!link) return;
    e.preventDefault();
    e.stopPropagation();
    const url = webLinkToOpen(
      link.getAttribute('href') ?? link.getAttributeNS('http://www.w3.org/1999/xlink', 'href'),
    );
    if (url) window.open(url, '_blank', 'noopener,noreferrer');
  };
  doc.addEventListener('click', onTap, true);
  doc.addEventListener('auxclick', onTap, true);
}

/** Outside HTML at its content's height: no scripts, and http(s) links open in a new tab. */
export function HtmlView({ html, style, testID, title }: HtmlViewProps): React.JSX.Element {
  // The base target stays as a second line: without popups a link the catch missed goes nowhere.
  const srcDoc = useMemo(() => buildHtmlDocument(html, { linkTarget: '_blank' }), [html]);
  const frame = useFrameHeight('body', true, INITIAL_HEIGHT, catchLinkTaps);
  return (
    <View style={[{ height: frame.height }, style]} testID={testID}>
      <iframe
        ref={frame.ref}
        srcDoc={srcDoc}
        sandbox={HTML_SANDBOX}
        title={title ?? testID ?? 'html'}
        style={frameStyle}
        scrolling="no"
        onLoad={frame.onLoad}
      />
      {frame.loaded ? null : <WebViewLoading />}
    </View>
  );
}
