import type { ModuleDefinition } from './portalRegistry';

/** Returns true when the open module handled the back request itself. */
export type BackInterceptor = () => boolean;

/** Open module and the screens behind it; `current` null is the home screen. */
export interface NavigationStack {
  current: ModuleDefinition | null;
  backStack: readonly (ModuleDefinition | null)[];
  depth: number;
}

export const emptyNavigation: NavigationStack = { current: null, backStack: [], depth: 0 };

export function openModuleOn(stack: NavigationStack, module: ModuleDefinition): NavigationStack {
  return { current: module, backStack: [...stack.backStack, stack.current], depth: stack.depth + 1 };
}

/** One step back; `arrivedHome` tells the caller to reload the home data. */
export function stepBackOn(stack: NavigationStack): { stack: NavigationStack; arrivedHome: boolean; moved: boolean } {
  if (stack.backStack.length > 0) {
    const current = stack.backStack[stack.backStack.length - 1] ?? null;
    const next = { current, backStack: stack.backStack.slice(0, -1), depth: Math.max(0, stack.depth - 1) };
    return { stack: next, arrivedHome: current === null, moved: true };
  }
  if (stack.current) return { stack: { current: null, backStack: [], depth: Math.max(0, stack.depth - 1) }, arrivedHome: true, moved: true };
  return { stack, arrivedHome: false, moved: false };
}

export function canStepBack(stack: NavigationStack): boolean {
  return stack.current !== null || stack.backStack.length > 0;
}
