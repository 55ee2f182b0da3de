import {
  createDrawerNavigator,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { InteractionManager, StatusBar, StyleSheet, View } from 'react-native';

import { WorkspaceScreen } from '../editor/WorkspaceScreen';
import { splashScreen } from '../platform/splashScreen';
import { SidebarDrawer } from '../explorer/SidebarDrawer';
import { useTheme } from './theme';

export type RootDrawerParamList = {
  Workspace: undefined;
};

const Drawer = createDrawerNavigator<RootDrawerParamList>();

export const DRAWER_WIDTH = 280;
export const APP_TITLE = 'OrvyIDE';
export const DRAWER_OVERLAY = 'rgba(0, 0, 0, 0.7)';

/** How long after start the closed drawer draws its content, the editor being up by then. */
export const DRAWER_CONTENT_DELAY_MS = 1500;

/**
 * The explorer is drawn when the drawer first opens, or a while after start once the
 * thread is free: it is not on the first screen, and drawing it would hold up the editor.
 */
function DeferredDrawerContent(props: DrawerContentComponentProps) {
  const open = useDrawerStatus() === 'open';
  const [due, setDue] = useState(false);
  useEffect(() => {
    let task: { cancel(): void } | null = null;
    const timer = setTimeout(() => {
      task = InteractionManager.runAfterInteractions(() => setDue(true));
    }, DRAWER_CONTENT_DELAY_MS);
    return () => {
      clearTimeout(timer);
      task?.cancel();
    };
  }, []);
  // Once drawn it stays: the explorer keeps its own state between openings.
  const [shown, setShown] = useState(false);
  if ((open || due) && !shown) setShown(true);
  return shown || open ? <SidebarDrawer {...props} /> : null;
}

export function AppNavigation() {
  const { theme } = useTheme();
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
            drawerType: 'slide',
            overlayColor: DRAWER_OVERLAY,
            drawerStyle: {
              backgroundColor: theme.surface,
              width: DRAWER_WIDTH,
              borderRightWidth: 0,
            },
          }}
          drawerContent={(props) => <DeferredDrawerContent {...props} />}
        >
          <Drawer.Screen name="Workspace" component={WorkspaceScreen} />
        </Drawer.Navigator>
      </View>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  clip: { flex: 1, overflow: 'hidden' },
});
