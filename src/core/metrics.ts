import type { SystemMetrics } from '../platform/types';

/** Status bar height for screens that draw their own top bar: 20 when the system gives none. */
export function statusBarHeight(system: SystemMetrics): number {
  const h = system.statusBarHeight();
  return h === null || !Number.isFinite(h) ? 20 : h;
}

/** Room under a bar fixed at the bottom: screen height minus the safe area's bottom, plus 10; else 0. */
export function bottomInset(system: SystemMetrics): number {
  const area = system.safeArea();
  if (!area) return 0;
  return Math.max(0, system.screenHeight() - area.bottom) + 10;
}
