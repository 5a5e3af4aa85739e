import type { ComponentType } from 'react';

/** The device simulator panel of the web build; null on Android. */
export type SimulatorPanelComponent = ComponentType<Record<string, never>> | null;
