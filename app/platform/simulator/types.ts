import type { ComponentType } from 'react';

/** What the panel asks of the app above it: the platform layer knows no route or navigator. */
export interface SimulatorPanelProps {
  /** Opens the phone registration, as the maker's registration flow does on a phone. */
  openPhoneRegistration(): void;
}

/** The device simulator panel of the web build; null on Android. */
export type SimulatorPanelComponent = ComponentType<SimulatorPanelProps> | null;
