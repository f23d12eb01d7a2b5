// The signed-in app: paper's provider, the navigator with its stack (home first, or on the web the
// screens the address names) and the push banner above its pages.
import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { PushBanner } from '../features/follow/PushBanner';
import { linking } from '../navigation/linking';
import { PaperTheme } from '../theme/PaperTheme';
import { useNavigationTheme } from '../theme/useNavigationTheme';
import { DialogScope } from '../ui/DialogScope';
import { RootStack } from './RootStack';

export const APP_TITLE = 'Quillora';

export function AppNavigation() {
  const navigationTheme = useNavigationTheme();
  return (
    <PaperTheme>
      <DialogScope.Behind>
        <NavigationContainer
          theme={navigationTheme}
          linking={linking}
          documentTitle={{ formatter: () => APP_TITLE }}
        >
          <RootStack />
          <PushBanner />
        </NavigationContainer>
      </DialogScope.Behind>
    </PaperTheme>
  );
}
