/**
 * What each device facility needs declared in the native projects: Android manifest entries
 * (permissions, by their android:name) and iOS Info.plist usage texts. permissions.test.ts holds
 * client/android and client/ios to this table; a new adapter adds its row here first.
 */
export interface NativeNeeds {
  android: readonly string[];
  ios: readonly string[];
}

const LOCATION: NativeNeeds = {
  android: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
  ios: ['NSLocationWhenInUseUsageDescription'],
};

export const NATIVE_NEEDS = {
  // Every request to the operator service.
  app: { android: ['android.permission.INTERNET'], ios: [] },
  // Foreground and background changes of the app come without a permission.
  appstate: { android: [], ios: [] },
  backbutton: { android: [], ios: [] },
  barcode: { android: ['android.permission.CAMERA'], ios: ['NSCameraUsageDescription'] },
  location: LOCATION,
  // The map view shows the user's own position.
  map: LOCATION,
  // Camera plugin: a new photo, or one from the photo picker (the Play services backport on old Android).
  imagepicker: {
    android: ['android.permission.CAMERA', 'com.google.android.gms.metadata.ModuleDependencies'],
    ios: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
  // The native packages carry their build: no service worker, nothing to declare.
  offline: { android: [], ios: [] },
  openurl: { android: [], ios: [] },
  // Firebase's phone sign-in needs only the network.
  phone: { android: [], ios: [] },
  // Android 13 and later ask before showing notifications; iOS asks without a usage text.
  push: { android: ['android.permission.POST_NOTIFICATIONS'], ios: [] },
  share: { android: [], ios: [] },
  storage: { android: [], ios: [] },
  webpage: { android: [], ios: [] },
} as const satisfies Record<string, NativeNeeds>;
