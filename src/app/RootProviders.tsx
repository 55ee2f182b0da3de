import React from 'react';

// The shared state that every screen of the workspace reads sits here, inside the
// theme and around the navigation and the alert dialog.
export function RootProviders({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
