/*
 * Answers permission requests in a browser. Location and camera first look up the stored decision,
 * and only an undecided or unknown state leads to a real use of the device, which makes the
 * browser ask. A granted location is announced through locationGrants.
 */
import { locationGrants } from './grants';
import type { PermissionResult, PermissionsApi } from './types';

async function queried(name: 'geolocation' | 'camera'): Promise<PermissionState | null> {
  try {
    // Where navigator does not exist this throws inside the try and ends as null, so camera can
    // call it before its own check.
    const status = await navigator.permissions?.query({ name } as PermissionDescriptor);
    return status?.state ?? null;
  } catch {
    // Some browsers do not know the name; the request itself decides.
    return null;
  }
}

async function location(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return false;
  const state = await queried('geolocation');
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  return new Promise<boolean>((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(true),
      (error) => resolve(error.code !== error.PERMISSION_DENIED),
      { timeout: 10000, maximumAge: 60000 },
    );
  });
}

async function camera(): Promise<boolean> {
  const state = await queried('camera');
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    // The stream was opened just to get an answer; stopping its tracks releases the camera.
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

/** The browser asks by its own prompts; storage needs no grant in a browser. */
export const permissions = {
  async request(names) {
    const result: Partial<PermissionResult> = {};
    // The Set drops repeated names, and awaiting inside the loop keeps the requests one after
    // another.
    for (const name of new Set(names)) {
      if (name === 'storage') result.storage = true;
      else if (name === 'location') result.location = await location();
      else result.camera = await camera();
    }
    if (result.location) locationGrants.notify();
    return result;
  },
  onLocationGranted: (listener) => locationGrants.subscribe(listener),
} satisfies PermissionsApi;
