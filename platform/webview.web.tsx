import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, View } from 'react-native';

import type { HtmlViewProps, PageViewProps } from './webview.shared';
import { WebViewLoading } from './webviewLoading';
import { INITIAL_HEIGHT, LINK_SELECTOR, buildHtmlDocument, webLinkToOpen } from './webview.shared';

export type { HtmlViewProps, PageViewProps } from './webview.shared';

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

/** A page from an address, with its scripts and storage. */
export function PageView({ uri, height, style, testID, title }: PageViewProps): React.JSX.Element {
  const fixed = height !== undefined;
  // A page of another origin cannot be measured from here; it then gets the window's height
  // and scrolls inside the frame, so nothing below the fold is out of reach.
  const fallback = Math.round(Dimensions.get('window').height);
  const frame = useFrameHeight('document', !fixed, fallback);
  return (
    <View style={[{ height: fixed ? height : frame.height }, style]} testID={testID}>
      <iframe
        ref={frame.ref}
        src={uri}
        title={title ?? testID ?? 'page'}
        style={frameStyle}
        scrolling={fixed || !frame.measured ? 'auto' : 'no'}
        onLoad={frame.onLoad}
      />
      {frame.loaded ? null : <WebViewLoading />}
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
