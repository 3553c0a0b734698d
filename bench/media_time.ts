import type { Rig } from './chromium_rig';
export async function runMedia(_rig: Rig): Promise<void> {}
