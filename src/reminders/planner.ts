import type { Services } from '../shell/services';

// Placeholder: the weekly planner lands with its own work.
/** Registers the weekly reminder planner; called once by the shell when it starts. */
export function registerPlanner(_services: Services): void {}
