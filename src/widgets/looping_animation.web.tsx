import { View } from 'react-native';

import { useLazyModule } from '../framework/use_lazy_module';
import { lazyModule } from '../platform/lazy_module';
import type { LoopingAnimationProps } from './looping_animation';

// The player and its renderer are large; they load only when an animation shows.
const player = lazyModule('animation player', () => import('./dotlottie_player'));

/** Plays a Lottie animation from the start, forward and without end, filling its box; an empty box while the player loads or when it cannot be fetched. */
export function LoopingAnimation({ source, style, testID }: LoopingAnimationProps) {
  const { module } = useLazyModule(player, true);
  return (
    <View style={style} testID={testID}>
      {module !== undefined && <module.default source={source} />}
    </View>
  );
}
