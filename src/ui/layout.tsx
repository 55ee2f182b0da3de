// The two layouts of the app. From 1,024 wide (desktop browsers, tablets, foldables) the
// explorer is a sidebar beside the editor, the preview opens beside it, and dialogs and
// panel sheets are centred cards of a readable width; below that, the phone layout.
// The window's width decides at every size change, so a window that is resized, or a
// foldable that is opened, changes layout without losing what is open.
import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { useWindowDimensions, type ViewStyle } from 'react-native';

export const WIDE_LAYOUT_MIN_WIDTH = 1024;

/** Widest a dialog or a panel sheet grows on a wide window. */
export const CARD_MAX_WIDTH = 640;

export function isWideWindow(width: number): boolean {
  return width >= WIDE_LAYOUT_MIN_WIDTH;
}

/** Whether the window is wide enough for the wide layout; follows resizing. */
export function useWideLayout(): boolean {
  return isWideWindow(useWindowDimensions().width);
}

/**
 * A sheet that slides up from the bottom on a phone, as a centred card on a wide window:
 * the card's own style, to go after the sheet's.
 */
export function sheetCardStyle(wide: boolean): ViewStyle | null {
  if (!wide) return null;
  return {
    alignSelf: 'center',
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    borderRadius: 18,
    marginVertical: 32,
  };
}

type SidebarState = {
  /** The window has the wide layout: the explorer is a sidebar, not a drawer. */
  wide: boolean;
  /** The sidebar is shown (it always is until the user hides it). */
  shown: boolean;
  toggle: () => void;
  hide: () => void;
};

const SidebarContext = createContext<SidebarState>({
  wide: false,
  shown: false,
  toggle: () => undefined,
  hide: () => undefined,
});

/** Holds whether the sidebar of the wide layout is shown, for the header and the explorer. */
export function SidebarProvider({ children }: { children: React.ReactNode }) {
  const wide = useWideLayout();
  const [hidden, setHidden] = useState(false);
  const toggle = useCallback(() => setHidden((value) => !value), []);
  const hide = useCallback(() => setHidden(true), []);
  const value = useMemo(
    () => ({ wide, shown: wide && !hidden, toggle, hide }),
    [wide, hidden, toggle, hide],
  );
  return <SidebarContext.Provider value={value}>{children}</SidebarContext.Provider>;
}

export function useSidebar(): SidebarState {
  return useContext(SidebarContext);
}
