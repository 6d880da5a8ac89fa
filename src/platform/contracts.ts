import type { CheckoutApi } from './checkoutTypes';
import type { SecureStoreApi, StoreApi } from './keyValueStoreTypes';
import type { LauncherApi } from './launcherTypes';
import type { LocationApi } from './locationTypes';

// Each service's modules, checked whole against its one contract: the compiler keeps the native
// and web files in step, so a build cannot miss an export that the other one has.
type Provides<Api, Module extends Api> = Module;

export type CheckedServices = [
  Provides<StoreApi, typeof import('./keyValueStore')>,
  Provides<SecureStoreApi, typeof import('./secureStore')>,
  Provides<SecureStoreApi, typeof import('./secureStore.web')>,
  Provides<LocationApi, typeof import('./location')>,
  Provides<LocationApi, typeof import('./location.web')>,
  Provides<LauncherApi, typeof import('./launcher')>,
  Provides<CheckoutApi, typeof import('./checkout')>,
  Provides<CheckoutApi, typeof import('./checkout.web')>,
];
