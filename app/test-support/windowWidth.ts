// Resizes the window a screen is laid out in (as a browser window or a rotated tablet would),
// for tests of what wide windows draw; `restoreWindow` puts the phone's size back.
import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

const phone = Dimensions.get('window');

export function setWindowWidth(width: number, height = phone.height): void {
  const window = { ...phone, width, height };
  act(() => Dimensions.set({ window, screen: window }));
}

export function restoreWindow(): void {
  setWindowWidth(phone.width, phone.height);
}
