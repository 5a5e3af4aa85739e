import { Linking } from 'react-native';

import { notice } from '../notice';

import { createDialler } from './createDialler';
import type { DiallerApi } from './types';

export const dialler = createDialler(notice, (url) => Linking.openURL(url)) satisfies DiallerApi;
