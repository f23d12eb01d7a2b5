// Everything around the pages once the code after the first page is in: paper's provider, the
// navigator with its stack (whose first route draws the first page again) and what floats above.
import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { LocalAccountChooserHost } from './backend/local/accountChooser/LocalAccountChooserHost';
import { PushBanner } from './features/follow/PushBanner';
import { RootStack } from './RootStack';
import { PaperTheme } from './theme/PaperTheme';
import { useNavigationTheme } from './theme/useNavigationTheme';
import { DialogScope } from './ui/DialogScope';

export const APP_TITLE = 'Quillora';

export function AppNavigation() {
  const navigationTheme = useNavigationTheme();
  return (
    <PaperTheme>
      <DialogScope.Behind>
        <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
          <RootStack />
          <PushBanner />
        </NavigationContainer>
      </DialogScope.Behind>
      <LocalAccountChooserHost />
    </PaperTheme>
  );
}
