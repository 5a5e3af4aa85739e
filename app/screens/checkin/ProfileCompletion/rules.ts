export interface ProfileForm {
  name: string;
  phone: string;
  passport: string;
  photoUri: string;
  photoData: string;
  feature: string;
  featureReady: boolean;
}

export const SAVE_NOTICES = {
  name: '请填写姓名',
  phone: '请填写手机号',
  photo: '请拍照',
  feature: '请重新选择图片',
} as const;

/** The notice of the first missing entry, or null when the profile may be sent. Nothing is trimmed. */
export function firstMissing(form: ProfileForm): string | null {
  if (form.name === '') return SAVE_NOTICES.name;
  if (form.phone === '') return SAVE_NOTICES.phone;
  if (form.photoUri === '') return SAVE_NOTICES.photo;
  if (!form.featureReady) return SAVE_NOTICES.feature;
  return null;
}

export function formReady(form: ProfileForm): boolean {
  return form.name !== '' && form.phone !== '' && form.photoUri !== '';
}

/** The JSON text of the profile, members in the order the server reads them, all texts. */
export function profileJson(form: ProfileForm): string {
  return JSON.stringify({ name: form.name, phone: form.phone, passport: form.passport, icon: form.photoData, iconFeature: form.feature });
}

/** The photo as the picker delivers it for the profile: a 480 x 480 JPEG at quality 0.75. */
export const PHOTO_OPTIONS = {
  title: '请选择',
  cancel: '取消',
  takePhoto: '拍照',
  chooseFromLibrary: '选择相册',
  camera: 'front',
  quality: 0.75,
  maxWidth: 1080,
  maxHeight: 1080,
  width: 480,
  height: 480,
  allowsEditing: false,
  base64: true,
} as const;
