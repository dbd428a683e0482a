import LottieView, { type AnimationObject } from 'lottie-react-native';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LoopingAnimationProps {
  source: AnimationObject;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Plays a Lottie animation from the start, forward and without end, filling its box. */
export function LoopingAnimation({ source, style, testID }: LoopingAnimationProps) {
  return (
    <LottieView source={source} autoPlay loop resizeMode="cover" style={style} testID={testID} />
  );
}
