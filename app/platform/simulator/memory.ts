import type { SimulatorPanelComponent } from './types';

/** The device simulator exists in the web build only. */
export const SimulatorPanel: SimulatorPanelComponent = null;
