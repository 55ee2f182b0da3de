// The DeepSeek panel's state as the workspace screen holds it: opened once and then kept,
// expanded or minimised with an animated height that follows the keyboard and the window,
// the chat page's loading mark, and the two attach actions. Where the platform cannot host
// the chat page, it opens in its own browser tab and the attach actions copy their text.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, useWindowDimensions } from 'react-native';

import { sanitizeErrorMessage } from '../app/api';
import { DEEPSEEK_CHAT_URL } from '../app/settings';
import { ThemedAlert, type AlertButton, type AlertOptions } from '../ui/ThemedAlert';
import { addressOpener as platformAddressOpener } from '../platform/addressOpener';
import { clipboard as platformClipboard } from '../platform/clipboard';
import { keyboard } from '../platform/keyboard';
import type {
  AddressOpener,
  Clipboard,
  WebViewCapabilities,
  WebViewHandle,
} from '../platform/types';
import { webViewCapabilities } from '../platform/WebView';
import type { ReadProject } from '../workspace/ProjectSnapshot';
import type { WorkspaceFile } from '../workspace/WorkspaceFile';
import {
  activeFileAttachment,
  buildAttachScript,
  expandedPanelHeight,
  MINIMIZED_PANEL_HEIGHT,
  projectAttachment,
} from './deepSeek';

const TOGGLE_MS = 250;
const FOLLOW_MS = 200;
/** Without a hosted page the expanded panel holds only its controls and a short note. */
const NOTE_PANEL_HEIGHT = 220;

export interface DeepSeekPanelOptions {
  /** The open file at this moment, or none. */
  getActiveFile(): WorkspaceFile | null | undefined;
  /** The whole project at this moment (through the project reader). */
  readProject: ReadProject;
  chatUrl?: string;
  clipboard?: Pick<Clipboard, 'setStringAsync'>;
  addressOpener?: AddressOpener;
  capabilities?: WebViewCapabilities;
  alert?: (title: string, message: string, buttons?: AlertButton[], options?: AlertOptions) => void;
}

export interface DeepSeekPanelControls {
  opened: boolean;
  expanded: boolean;
  /** The chat page's address; the page exists only while one is set. */
  pageAddress: string | null;
  pageLoading: boolean;
  attaching: boolean;
  /** The chat page is shown in the panel; otherwise it is in its own browser tab. */
  hostsPage: boolean;
  height: Animated.Value;
  keyboardHeight: number;
  webViewRef: React.RefObject<WebViewHandle | null>;
  toggle(): void;
  reload(): void;
  /** Opens the chat page's own tab (where the page is not hosted). */
  openChatTab(): void;
  onPageLoadStart(): void;
  onPageLoadEnd(): void;
  handleAttachActiveFile(): Promise<void>;
  handleAttachAllFiles(): Promise<void>;
}

function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = keyboard.addListener('keyboardDidShow', (event) => setHeight(event.height));
    const hidden = keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
}

export function useDeepSeekPanel(options: DeepSeekPanelOptions): DeepSeekPanelControls {
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });
  const hostsPage = (options.capabilities ?? webViewCapabilities).hostsThirdPartyPages;
  const chatUrl = options.chatUrl ?? DEEPSEEK_CHAT_URL;

  const [opened, setOpened] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const [pageAddress, setPageAddress] = useState<string | null>(null);
  const [pageLoading, setPageLoading] = useState(false);
  const [attaching, setAttaching] = useState(false);
  const [height] = useState(() => new Animated.Value(MINIMIZED_PANEL_HEIGHT));
  const webViewRef = useRef<WebViewHandle | null>(null);
  // One attach at a time, even before the disabled buttons are drawn.
  const attachRunning = useRef(false);

  const dimensions = useWindowDimensions();
  const keyboardHeight = useKeyboardHeight();
  const fullHeight = expandedPanelHeight(dimensions.height, keyboardHeight);
  const targetHeight = hostsPage ? fullHeight : Math.min(fullHeight, NOTE_PANEL_HEIGHT);
  const target = useRef(targetHeight);

  const animateTo = useCallback(
    (value: number, duration: number) => {
      Animated.timing(height, {
        toValue: value,
        duration,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start();
    },
    [height],
  );

  const alert = useCallback(
    (title: string, message: string, buttons?: AlertButton[], alertOptions?: AlertOptions) =>
      (latest.current.alert ?? ThemedAlert.alert)(title, message, buttons, alertOptions),
    [],
  );

  const openChatTab = useCallback(() => {
    const opener = latest.current.addressOpener ?? platformAddressOpener;
    opener.openURL(chatUrl).catch(() => undefined);
  }, [chatUrl]);

  /** The open file's text goes on the clipboard as the panel opens; failures are ignored. */
  const copyActiveFile = useCallback(() => {
    const content = latest.current.getActiveFile()?.content;
    if (typeof content !== 'string' || content === '') return;
    const board = latest.current.clipboard ?? platformClipboard;
    board.setStringAsync(content).catch(() => undefined);
  }, []);

  const expandedRef = useRef(false);
  const openedRef = useRef(false);

  const toggle = useCallback(() => {
    if (!openedRef.current) {
      openedRef.current = true;
      setPageAddress(chatUrl);
      setOpened(true);
      if (!hostsPage) openChatTab();
      copyActiveFile();
      animateTo(target.current, TOGGLE_MS);
      expandedRef.current = true;
      setExpanded(true);
      return;
    }
    if (expandedRef.current) {
      keyboard.dismiss();
      animateTo(MINIMIZED_PANEL_HEIGHT, TOGGLE_MS);
      expandedRef.current = false;
      setExpanded(false);
      return;
    }
    // The same address again: the loaded page stays as it is.
    setPageAddress(chatUrl);
    copyActiveFile();
    animateTo(target.current, TOGGLE_MS);
    expandedRef.current = true;
    setExpanded(true);
  }, [animateTo, chatUrl, copyActiveFile, hostsPage, openChatTab]);

  // While expanded the height follows the keyboard and the window.
  useEffect(() => {
    target.current = targetHeight;
    if (expandedRef.current) animateTo(targetHeight, FOLLOW_MS);
  }, [targetHeight, animateTo]);

  const reload = useCallback(() => {
    if (!pageAddress) return;
    if (!hostsPage) {
      openChatTab();
      return;
    }
    setPageLoading(true);
    webViewRef.current?.reload();
  }, [hostsPage, openChatTab, pageAddress]);

  /** Appends the text in the hosted page and puts it on the clipboard. */
  const attach = useCallback(
    async (text: string) => {
      if (hostsPage && pageAddress) webViewRef.current?.injectJavaScript(buildAttachScript(text));
      const board = latest.current.clipboard ?? platformClipboard;
      if (!(await board.setStringAsync(text))) {
        throw new Error('The text could not be put on the clipboard.');
      }
    },
    [hostsPage, pageAddress],
  );

  const runAttach = useCallback(
    async (work: () => Promise<void>, fallback: string) => {
      if (attachRunning.current) return;
      attachRunning.current = true;
      setAttaching(true);
      try {
        await work();
      } catch (error) {
        alert('Attach Error', sanitizeErrorMessage(error, fallback));
      } finally {
        attachRunning.current = false;
        setAttaching(false);
      }
    },
    [alert],
  );

  const handleAttachActiveFile = useCallback(async () => {
    const file = latest.current.getActiveFile();
    if (!file || file.isDirectory) {
      alert('No Active File', 'Please select or open a file to attach.');
      return;
    }
    await runAttach(async () => {
      const name = file.name || 'untitled';
      await attach(activeFileAttachment(file));
      if (!hostsPage) {
        alert(
          'Copied to Clipboard',
          `"${name}" is on the clipboard. Paste it into the DeepSeek chat tab.`,
          undefined,
          { type: 'success' },
        );
      }
    }, 'Could not include active file.');
  }, [alert, attach, hostsPage, runAttach]);

  const handleAttachAllFiles = useCallback(async () => {
    let none = false;
    await runAttach(async () => {
      const snapshot = await latest.current.readProject();
      if (snapshot.files.length === 0) {
        none = true;
        return;
      }
      await attach(projectAttachment(snapshot.files));
      if (!hostsPage) {
        const count = snapshot.files.length;
        alert(
          'Copied to Clipboard',
          `${count} project ${count === 1 ? 'file is' : 'files are'} on the clipboard. Paste them into the DeepSeek chat tab.`,
          undefined,
          { type: 'success' },
        );
      }
    }, 'Could not include all project files.');
    if (none) alert('No Files Found', 'There are no project files to include.');
  }, [alert, attach, hostsPage, runAttach]);

  return {
    opened,
    expanded,
    pageAddress,
    pageLoading,
    attaching,
    hostsPage,
    height,
    keyboardHeight,
    webViewRef,
    toggle,
    reload,
    openChatTab,
    onPageLoadStart: useCallback(() => setPageLoading(true), []),
    onPageLoadEnd: useCallback(() => setPageLoading(false), []),
    handleAttachActiveFile,
    handleAttachAllFiles,
  };
}
