import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { WorkspaceScreen } from '../editor/WorkspaceScreen';
import { SidebarDrawer } from '../explorer/SidebarDrawer';
import { splashScreen } from '../platform/splashScreen';
import { useTheme } from './theme';

export type RootDrawerParamList = {
  Workspace: undefined;
};

const Drawer = createDrawerNavigator<RootDrawerParamList>();

export const DRAWER_WIDTH = 280;
export const APP_TITLE = 'OrvyIDE';
export const DRAWER_OVERLAY = 'rgba(0, 0, 0, 0.7)';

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
          drawerContent={(props) => <SidebarDrawer {...props} />}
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
