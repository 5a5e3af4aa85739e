import { Linking } from 'react-native';

import { createDialler } from './createDialler';
import type { DiallerApi } from './types';

// A tel: address opens the dialler with the number filled in (ACTION_VIEW); it does not call.
export const dialler = createDialler((url) => Linking.openURL(url)) satisfies DiallerApi;
