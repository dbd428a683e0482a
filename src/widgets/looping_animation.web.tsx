import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { LoopingAnimationProps } from './looping_animation';

// The player and its renderer are large; load them only when an animation shows.
const DotLottiePlayer = lazy(() => import('./dotlottie_player'));

/** Plays a Lottie animation from the start, forward and without end, filling its box. */
export function LoopingAnimation({ source, style, testID }: LoopingAnimationProps) {
  return (
    <View style={style} testID={testID}>
      <Suspense fallback={null}>
        <DotLottiePlayer source={source} />
      </Suspense>
    </View>
  );
}
