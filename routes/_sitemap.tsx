import { Sitemap } from 'expo-router';

import { NotFoundScreen } from '../screens/NotFoundScreen';

// The router's list of every route file helps while developing; a build for users shows it to nobody.
export default __DEV__ ? Sitemap : NotFoundScreen;
