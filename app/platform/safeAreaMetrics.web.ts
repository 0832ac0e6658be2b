import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page's frame and safe-area insets, read before the first frame: the
 * safe-area provider then draws the first screen at once instead of waiting
 * for its own measuring pass, which comes after that frame. The insets are the
 * page's `env(safe-area-inset-*)`, read the way the provider reads them.
 */
export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  const edges = ['top', 'right', 'bottom', 'left'] as const;
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;${edges
    .map((edge) => `padding-${edge}:env(safe-area-inset-${edge})`)
    .join(';')}`;
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  probe.remove();
  return {
    frame: {
      x: 0,
      y: 0,
      width: document.documentElement.offsetWidth,
      height: document.documentElement.offsetHeight,
    },
    insets,
  };
}
