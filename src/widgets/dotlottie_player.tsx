import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import type { AnimationObject } from 'lottie-react-native';

// Left alone, the player fetches its renderer from a public CDN; the web
// build serves a copy from public/ instead.
setWasmUrl(`${process.env.EXPO_BASE_URL ?? ''}/dotlottie-player.wasm`);

/** The web player behind `LoopingAnimation`; only its web file imports it. */
export default function DotLottiePlayer({ source }: { source: AnimationObject }) {
  return (
    <DotLottieReact
      data={source as unknown as Record<string, unknown>}
      autoplay
      loop
      layout={{ fit: 'fill' }}
      style={{ width: '100%', height: '100%' }}
    />
  );
}
