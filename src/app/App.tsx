import React, { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Animated, Image, StatusBar, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from '../platform/GestureRoot';
import { splashScreen } from '../platform/splashScreen';
import { WorkspaceProvider } from '../workspace/WorkspaceProvider';
import { createWorkspaceStore } from './workspaceStore';
import { AppNavigation } from './AppNavigation';
import { ThemeProvider } from '../ui/theme';
import { ThemedAlertModal } from '../ui/ThemedAlertModal';

const START_FADE_MS = 250;

// Keep the native splash up until the start screen has taken its place.
splashScreen.preventAutoHideAsync().catch(() => {});

function hideSplash(): void {
  splashScreen.hideAsync().catch(() => {});
}

export function StartScreen({ opacity }: { opacity: Animated.Value }) {
  return (
    <Animated.View style={[styles.start, { opacity }]} testID="start-screen">
      <StatusBar barStyle="light-content" backgroundColor="#050505" />
      <Image
        source={require('../../assets/icon.png')}
        style={styles.icon}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.title}>OrvyIDE</Text>
      <ActivityIndicator size="small" color="#8E8E93" style={styles.spinner} />
    </Animated.View>
  );
}

export default function App() {
  const [ready, setReady] = useState(false);
  const [opacity] = useState(() => new Animated.Value(0));
  // The project is read from the start, beside the first draw, not after it.
  const [store] = useState(() => {
    const made = createWorkspaceStore();
    void made.load();
    return made;
  });

  // Right after the first render, before it is painted: the root is not held up a frame.
  useLayoutEffect(() => {
    // Under a splash that covers it the fade would only take frames from the start.
    if (splashScreen.coversStartScreen) {
      opacity.setValue(1);
      hideSplash();
    } else {
      Animated.timing(opacity, {
        toValue: 1,
        duration: START_FADE_MS,
        useNativeDriver: true,
      }).start(() => hideSplash());
    }

    let cancelled = false;
    (async () => {
      try {
        await splashScreen.hideAsync();
      } catch {
        // The app starts without the native splash just as well.
      }
      if (!cancelled) setReady(true);
    })();
    return () => {
      cancelled = true;
    };
  }, [opacity]);

  if (!ready) return <StartScreen opacity={opacity} />;

  return (
    <SafeAreaProvider>
      <GestureRoot style={styles.fill}>
        <ThemeProvider>
          <WorkspaceProvider store={store}>
            <AppNavigation />
            <ThemedAlertModal />
          </WorkspaceProvider>
        </ThemeProvider>
      </GestureRoot>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  start: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#050505',
  },
  icon: { width: 96, height: 96, borderRadius: 22 },
  title: {
    marginTop: 20,
    fontSize: 34,
    fontWeight: '800',
    color: '#FFFFFF',
    letterSpacing: 0.5,
  },
  spinner: { marginTop: 24 },
});
