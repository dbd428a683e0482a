import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

// The last answer, so a part shown later (a snack bar) starts right instead of
// starting to move and then stopping.
let lastKnown = false;

/** Whether the system asks for reduced motion; follows changes while mounted. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(lastKnown);
  useEffect(() => {
    let live = true;
    const update = (value: boolean) => {
      lastKnown = value;
      if (live) setReduced(value);
    };
    AccessibilityInfo.isReduceMotionEnabled().then(update, () => {});
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', update);
    return () => {
      live = false;
      subscription.remove();
    };
  }, []);
  return reduced;
}
