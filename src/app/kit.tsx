/*
 * Shows the kit screen when KIT_PAGE is truthy, otherwise redirects to the root route.
 */
import { Redirect } from 'expo-router';

import { KIT_PAGE } from '@/session/config';
import { KitScreen } from '@/session/deferred-screens';

export default function KitRoute() {
  return KIT_PAGE ? <KitScreen /> : <Redirect href="/" />;
}
