import type { StackCardInterpolationProps, StackNavigationOptions } from '@react-navigation/stack';

const fadeSpec = { animation: 'timing', config: { duration: 300 } } as const;

function forFade({ current }: StackCardInterpolationProps) {
  // Opacity only: nothing slides or scales, in either direction.
  return { cardStyle: { opacity: current.progress } };
}

/**
 * Screen options for the 300 ms fade. `animation` must be set as well as the
 * interpolator, or the web stack animates nothing. The back swipe stays on: some
 * states of the pages it opens (the reader's waiting and failed states) have no
 * back control of their own.
 */
export const customPageRoute: StackNavigationOptions = {
  animation: 'fade',
  cardStyleInterpolator: forFade,
  transitionSpec: { open: fadeSpec, close: fadeSpec },
  cardOverlayEnabled: false,
};
