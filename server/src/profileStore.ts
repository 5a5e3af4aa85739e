import type { Store } from './store';

export interface ProfileUpdate {
  name: string;
  phone: string;
  photo: { data: Buffer; mime: 'image/png' | 'image/jpeg' };
  feature: string;
}

/** The image kinds a face photo may be, told by their first bytes rather than by what the phone claims. */
export function imageMime(data: Buffer): 'image/png' | 'image/jpeg' | undefined {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  return undefined;
}

/**
 * Name, phone, photo and face feature change together or not at all. The new photo replaces the
 * old one: an account keeps one photo, so saving again and again does not fill the disk.
 */
export function completeProfile(store: Store, personId: number, update: ProfileUpdate): string {
  return store.db.transaction(() => {
    const old = store.person(personId)?.photo_path ?? '';
    const path = store.savePhoto(update.photo.data, update.photo.mime);
    store.db
      .prepare('UPDATE people SET name = ?, phone = ?, photo_path = ?, photo_feature = ? WHERE id = ?')
      .run(update.name, update.phone, path, update.feature, personId);
    if (old) store.dropPhotoIfUnused(old);
    return path;
  })();
}
