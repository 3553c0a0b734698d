import type { Rig } from './chromium_rig';
export async function runSync(_rig: Rig): Promise<void> {}
