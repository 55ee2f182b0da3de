// Browser: a web view is an <iframe>. The app's own pages (the editor) load as same-origin
// srcdoc documents with the host bridge in front of their scripts. User content and
// third-party pages load sandboxed without same-origin, so their scripts can never read
// the app's storage or tokens; they reach the host only by window messages that carry
// this frame's token and come from this frame's window.
import {
  forwardRef,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import {
  BRIDGE_FIELD,
  DIRECT_BRIDGE_FIELD,
  buildFrameDocument,
  isBridgeMessage,
  newBridgeToken,
  type BridgeMessage,
} from './frameDocument';
import { takeEarlyFrame } from './earlyFrame';
import type { WebViewCapabilities, WebViewHandle, WebViewProps } from './types';

export type { WebViewHandle, WebViewProps, WebViewSource } from './types';

// A page of this origin cannot script another site's page, and chat pages refuse framing.
export const webViewCapabilities: WebViewCapabilities = { hostsThirdPartyPages: false };

const CONTENT_SANDBOX = 'allow-scripts allow-forms allow-modals allow-popups';
// A user page of the app's own making opens nothing by itself: its links and windows go
// through the host, which opens other sites in the browser.
const PAGE_SANDBOX = 'allow-scripts allow-forms allow-modals';

type FrameWindow = Window & typeof globalThis;

/**
 * A third-party page that should keep its login gets its own (real) origin back; never a
 * page of the app's origin, which would then reach the app's storage.
 */
function sandboxFor(uri: string | null, persistentStorage: boolean | undefined): string {
  if (uri === null) return PAGE_SANDBOX;
  if (!persistentStorage) return CONTENT_SANDBOX;
  try {
    const target = new URL(uri, window.location.href);
    const web = target.protocol === 'https:' || target.protocol === 'http:';
    if (web && target.origin !== window.location.origin) {
      return `${CONTENT_SANDBOX} allow-same-origin`;
    }
  } catch {
    // Not an address: the strict sandbox.
  }
  return CONTENT_SANDBOX;
}

/** How long a page started early may take to ask for its content once a view shows it. */
const EARLY_PAGE_LIMIT_MS = 5000;
const EARLY_FRAME_STYLE =
  'border:0;width:100%;height:100%;display:block;background-color:transparent;visibility:hidden';

/** Loads seen per frame element: each remount is a new element, counted afresh. */
const frameLoads = new WeakMap<HTMLIFrameElement, number>();

const frameStyle = {
  border: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  backgroundColor: 'transparent',
} as const;

export const WebView = forwardRef<WebViewHandle, WebViewProps>(function WebView(props, ref) {
  const { source, trust, style, testID, persistentStorage, layoutWidth } = props;
  const [box, setBox] = useState<{ width: number; height: number } | null>(null);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  latest.current = props;
  // Set below; the message listener calls the current one.
  const deliverRef = useRef<() => void>(() => undefined);
  // Each reload mounts a fresh frame, so the page starts from nothing as a reload does.
  const [generation, setGeneration] = useState(0);
  // Whether the frame shown has the keyboard focus. A frame removed while focused fires no
  // blur: the flag then tells the frame that replaces it to take the focus back.
  const frameFocused = useRef(false);
  useEffect(() => {
    if (trust !== 'app') return;
    const track = () => {
      frameFocused.current = !!frameRef.current && document.activeElement === frameRef.current;
    };
    // The window loses the focus when a frame takes it (a Tab into the page fires no focusin
    // here). The frame is the active element by then, or at the latest a task later; a busy
    // page runs that task late, and a frame replaced meanwhile has taken its focus along,
    // so the late look counts only while the frame it was meant for is still shown.
    const onWindowBlur = () => {
      const frame = frameRef.current;
      if (frame && document.activeElement === frame) {
        frameFocused.current = true;
        return;
      }
      setTimeout(() => {
        if (frameRef.current === frame && frame?.isConnected) track();
      }, 0);
    };
    window.addEventListener('blur', onWindowBlur);
    document.addEventListener('focusin', track);
    return () => {
      window.removeEventListener('blur', onWindowBlur);
      document.removeEventListener('focusin', track);
    };
  }, [trust]);

  const html = 'html' in source ? source.html : null;
  const handover = 'html' in source ? source.handover : undefined;
  // A page started early goes to the first view that shows such a page; another page, a
  // reload, or any later view loads a page of its own.
  const [early] = useState(() => (trust === 'app' && handover ? takeEarlyFrame() : null));
  const earlyHtml = useRef(html);
  const [earlyGone, setEarlyGone] = useState(early === null);
  const showsEarly = !earlyGone && generation === 0 && html === earlyHtml.current;
  useEffect(() => {
    if (earlyGone || showsEarly) return;
    setEarlyGone(true);
    early?.frame.remove();
  }, [early, earlyGone, showsEarly]);
  useEffect(() => () => early?.frame.remove(), [early]);
  const token = useMemo(() => early?.token ?? newBridgeToken(), [early]);
  // Signs a user page's requests to open a window; only its bridge knows it (frameDocument).
  const openKey = useMemo(() => newBridgeToken(), []);
  const slotRef = useRef<HTMLDivElement | null>(null);
  const baseUrl = 'html' in source ? source.baseUrl : undefined;
  const uri = 'uri' in source ? source.uri : null;
  const srcDoc = useMemo(
    () =>
      html === null ? undefined : buildFrameDocument(html, { trust, token, baseUrl, openKey }),
    [html, baseUrl, trust, token, openKey],
  );
  const sandbox = trust === 'content' ? sandboxFor(uri, persistentStorage) : undefined;

  const frameWindow = (): FrameWindow | null =>
    (frameRef.current?.contentWindow as FrameWindow | null | undefined) ?? null;

  const api = useMemo<WebViewHandle>(() => {
    const postToBridge = (message: Omit<BridgeMessage, typeof BRIDGE_FIELD>) => {
      frameWindow()?.postMessage({ [BRIDGE_FIELD]: token, ...message }, '*');
    };
    return {
      postMessage(text) {
        const target = frameWindow();
        if (!target) return;
        if (latest.current.trust === 'app') {
          try {
            // As on Android: one message event on the page's document.
            target.document.dispatchEvent(new target.MessageEvent('message', { data: text }));
            return;
          } catch {
            // A page of another origin: only a window message reaches it.
          }
          target.postMessage(text, '*');
        } else if ('html' in latest.current.source) {
          postToBridge({ kind: 'message', data: text });
        } else {
          target.postMessage(text, '*');
        }
      },
      injectJavaScript(script) {
        const target = frameWindow();
        if (!target) return;
        if (latest.current.trust === 'app') {
          try {
            target.eval(script);
          } catch {
            // Injected scripts swallow their own errors; a page of another origin refuses.
          }
        } else if ('html' in latest.current.source) {
          postToBridge({ kind: 'inject', script });
        }
        // A sandboxed third-party address has no bridge to run scripts in.
      },
      reload() {
        setGeneration((value) => value + 1);
      },
    };
  }, [token]);

  useImperativeHandle(ref, () => api, [api]);

  useEffect(() => {
    /**
     * A user page's request to open a window: signed by its bridge, which saw a tap in the
     * page, while the activation of that tap (which reaches this window too) lasts.
     */
    const openWindow = (message: BridgeMessage) => {
      if (trust !== 'content' || message.key !== openKey || typeof message.url !== 'string') {
        return;
      }
      const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } })
        .userActivation;
      if (activation && !activation.isActive) return;
      latest.current.onOpenWindow?.(message.url);
    };
    const onWindowMessage = (event: MessageEvent) => {
      const frame = frameRef.current;
      if (!frame || event.source !== frame.contentWindow) return;
      if (!isBridgeMessage(event.data, token)) return;
      if (event.data.kind === 'open') {
        openWindow(event.data);
        return;
      }
      if (event.data.kind !== 'message') return;
      deliverRef.current();
      latest.current.onMessage?.(String(event.data.data ?? ''));
    };
    window.addEventListener('message', onWindowMessage);
    // The app's own pages also get a direct entry, used only while they are being left.
    const entries =
      trust === 'app'
        ? ((window as unknown as Record<string, Record<string, (data: string) => void>>)[
            DIRECT_BRIDGE_FIELD
          ] ??= {})
        : null;
    if (entries) entries[token] = (data: string) => latest.current.onMessage?.(String(data));
    return () => {
      window.removeEventListener('message', onWindowMessage);
      if (entries) delete entries[token];
    };
  }, [token, trust, openKey]);

  useEffect(() => {
    latest.current.onLoadStart?.();
  }, [srcDoc, uri, generation]);

  /**
   * A window message posted by the page just before the app's page is closed is never
   * delivered (the closing document drops its queued tasks), and with it the page's last
   * edit. Once the app's own page has started, its posts reach the host at the end of
   * the task that made them instead.
   */
  const deliverWithinTask = () => {
    if (trust !== 'app' || html === null) return;
    try {
      const page = frameWindow() as
        (FrameWindow & { ReactNativeWebView?: { postMessage(data: unknown): void } }) | null;
      const bridge = page?.ReactNativeWebView as { sameTask?: boolean } | undefined;
      if (!page || !bridge || bridge.sameTask) return;
      page.ReactNativeWebView = {
        sameTask: true,
        postMessage: (data: unknown) =>
          queueMicrotask(() => latest.current.onMessage?.(String(data))),
      } as { postMessage(data: unknown): void };
    } catch {
      // Another origin: its posts stay window messages.
    }
  };

  deliverRef.current = deliverWithinTask;

  // The early page moves into this view without a reload, and shows once it has been given
  // this view's content (or was given the same before). One that never asks for it, or was
  // given other content, is given up for a page of its own.
  useLayoutEffect(() => {
    const slot = slotRef.current as
      (HTMLDivElement & { moveBefore(node: Node, child: Node | null): void }) | null;
    if (!showsEarly || !early || !slot) return;
    const frame = early.frame;
    slot.moveBefore(frame, null);
    frame.title = testID ?? 'web view';
    frame.removeAttribute('aria-hidden');
    frame.removeAttribute('tabindex');
    frame.style.cssText = EARLY_FRAME_STYLE;
    frameRef.current = frame;
    const loaded =
      frame.contentDocument?.readyState === 'complete' &&
      frame.contentWindow?.location.href === 'about:srcdoc';
    if (loaded) handleLoad(true);
    else frame.onload = () => handleLoad(true);
    let live = true;
    const giveUp = setTimeout(() => setEarlyGone(true), EARLY_PAGE_LIMIT_MS);
    void early.waiting.then(() => {
      clearTimeout(giveUp);
      if (!live || frameRef.current !== frame || !handover) return;
      const content = handover();
      // A page given other content before this view took it over is given up.
      if (early.offered !== null && early.offered !== content) {
        setEarlyGone(true);
        return;
      }
      // From here on the page's posts reach this view within their task: its first report
      // is not held back behind the frame that draws it. Those it made before come first.
      deliverWithinTask();
      early.listen((data) => latest.current.onMessage?.(data));
      if (early.offered === null) api.postMessage(content);
      frame.style.visibility = 'visible';
    });
    return () => {
      live = false;
      clearTimeout(giveUp);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [showsEarly]);

  // A page taken over from an early start gets its posts delivered within the task at the
  // handover (above), whether it loaded before or after it was taken over.
  const handleLoad = (takenOver = false) => {
    if (!takenOver) deliverWithinTask();
    // The frame this one replaced had the focus, and nothing else has taken it since.
    const active = document.activeElement;
    if (frameFocused.current && (!active || active === document.body)) frameRef.current?.focus();
    const frame = frameRef.current;
    if (frame && trust === 'content' && html !== null) {
      // A user page loads once; a later load of the same frame means the page left for
      // another document, whose address a frame of another origin does not tell.
      const loads = (frameLoads.get(frame) ?? 0) + 1;
      frameLoads.set(frame, loads);
      if (loads > 1) {
        latest.current.onLeave?.(null);
        return;
      }
    }
    const target = frameWindow();
    if (target && trust === 'app' && uri !== null) {
      try {
        // A same-origin address loaded directly gets the bridge once it has loaded.
        const page = target as FrameWindow & { ReactNativeWebView?: unknown };
        page.ReactNativeWebView ??= {
          // Delivered later, as a native bridge delivers.
          postMessage: (data: unknown) =>
            setTimeout(() => latest.current.onMessage?.(String(data)), 0),
        };
      } catch {
        // Another origin: no bridge.
      }
    }
    const script = latest.current.injectedJavaScript;
    if (script) api.injectJavaScript(script);
    latest.current.onLoadEnd?.();
  };

  // A page wider than the view is laid out at its own width and scaled down to fit.
  const scale =
    trust === 'content' && layoutWidth && box && box.width > 0 && layoutWidth > box.width
      ? box.width / layoutWidth
      : 1;
  const scaledStyle =
    scale === 1 || !box || !layoutWidth
      ? frameStyle
      : {
          ...frameStyle,
          width: `${layoutWidth}px`,
          height: `${box.height / scale}px`,
          // The view lays its children out as a flex column, which would shrink the frame
          // back to the view's height and leave the page a band at the top.
          flexShrink: 0,
          transform: `scale(${scale})`,
          transformOrigin: '0 0',
        };

  return (
    <View
      style={[{ flex: 1, overflow: 'hidden' }, style as StyleProp<ViewStyle>]}
      testID={testID}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setBox((current) =>
          current && current.width === width && current.height === height
            ? current
            : { width, height },
        );
      }}
    >
      {showsEarly ? (
        <div key="early" ref={slotRef} style={frameStyle} />
      ) : (
        <iframe
          key={`${trust}:${generation}`}
          ref={frameRef}
          title={testID ?? 'web view'}
          srcDoc={srcDoc}
          src={srcDoc === undefined && uri !== null ? uri : undefined}
          sandbox={sandbox}
          style={scaledStyle}
          onLoad={() => handleLoad()}
        />
      )}
    </View>
  );
});
