import {
  createDrawerNavigator,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { WorkspaceScreen } from '../editor/WorkspaceScreen';
import { inertScope } from '../platform/inertScope';
import { splashScreen } from '../platform/splashScreen';
import { SidebarProvider, useSidebar } from '../ui/layout';
import { lazyPanel } from '../ui/lazyPanel';
import { useTheme } from '../ui/theme';

export type RootDrawerParamList = {
  Workspace: undefined;
};

const Drawer = createDrawerNavigator<RootDrawerParamList>();

export const DRAWER_WIDTH = 280;
export const APP_TITLE = 'OrvyIDE';
export const DRAWER_OVERLAY = 'rgba(0, 0, 0, 0.7)';

/** How long after start-up the closed drawer's content is made, if it was not opened before. */
const DRAWER_CONTENT_DELAY_MS = 1000;

// Its code loads when it is first made.
const SidebarDrawer = lazyPanel<DrawerContentComponentProps>(
  () => import('../explorer/SidebarDrawer').then((module) => module.SidebarDrawer),
  { shown: () => true, hidden: (props) => props },
);

/**
 * The drawer is closed at start-up, and its content is most of the first screen's elements:
 * it is made once the start is over, or as soon as the drawer opens, so that drawing it
 * (and loading its code) does not hold up the editor.
 */
function DrawerContent(props: DrawerContentComponentProps) {
  // A sidebar is on screen from the start.
  const status = useDrawerStatus();
  const sidebar = useSidebar();
  const open = status === 'open' || sidebar.shown;
  const [made, setMade] = useState(false);
  // Once drawn, it stays: a drawer that closes keeps its content.
  if (open && !made) setMade(true);
  useEffect(() => {
    if (made) return;
    const timer = setTimeout(() => setMade(true), DRAWER_CONTENT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [made]);
  if (!made && !open) return null;
  // Closed, the drawer is out of sight and out of the keyboard's way: Tab starts at the screen.
  return (
    <View style={styles.fill} ref={inertScope.inertRef(!open)}>
      <SidebarDrawer {...props} />
    </View>
  );
}

export function AppNavigation() {
  return (
    <SidebarProvider>
      <DrawerNavigation />
    </SidebarProvider>
  );
}

/**
 * The phone's sliding drawer becomes a permanent sidebar on a wide window, hidden and shown
 * again from the header. Only the drawer's type and style change across the width at which
 * that happens: the screen and its editor stay as they are.
 */
function DrawerNavigation() {
  const { theme } = useTheme();
  const sidebar = useSidebar();
  return (
    // The browser tab keeps the app's name, not the name of the screen shown.
    <NavigationContainer
      documentTitle={{ formatter: () => APP_TITLE }}
      onReady={() => splashScreen.firstScreenShown()}
    >
      <StatusBar barStyle={theme.barStyle} backgroundColor={theme.background} />
      {/* The slide drawer pushes the screen past the right edge; unclipped, a phone
          browser widens its layout viewport to fit and the whole app zooms out. */}
      <View style={styles.clip}>
        <Drawer.Navigator
          screenOptions={{
            headerShown: false,
            drawerType: sidebar.wide ? 'permanent' : 'slide',
            overlayColor: DRAWER_OVERLAY,
            drawerStyle: {
              backgroundColor: theme.surface,
              width: DRAWER_WIDTH,
              ...(sidebar.wide
                ? { borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: theme.border }
                : { borderRightWidth: 0 }),
              // Hidden, the sidebar keeps its content (and its open dialogs) for its return.
              ...(sidebar.wide && !sidebar.shown ? { display: 'none' as const } : null),
            },
          }}
          drawerContent={(props) => <DrawerContent {...props} />}
        >
          <Drawer.Screen name="Workspace" component={WorkspaceScreen} />
        </Drawer.Navigator>
      </View>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  clip: { flex: 1, overflow: 'hidden' },
});
