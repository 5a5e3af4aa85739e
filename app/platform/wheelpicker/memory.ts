// Pure JS on every platform: tests drive the real overlay through its testIDs.
export { WheelPicker } from './Wheel';
