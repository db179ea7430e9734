// Build settings for checks of the build configuration.

/** Valid settings of the documented forms; they name no real project. */
export const TEST_SETTINGS = {
  SERVICE_ORIGIN: 'https://app.korvane.localhost:8443',
  FIREBASE_API_KEY: 'AIzaSyTestTestTestTestTestTestTest_-012',
  FIREBASE_APP_ID: '1:000000000000:android:0000000000000000000000',
  FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  FIREBASE_PROJECT_ID: 'korvane-test-0',
  FIREBASE_STORAGE_BUCKET: 'korvane-test-0.appspot.com',
  APP_NAME: 'Korvane Check',
  ANDROID_PACKAGE: 'com.korvane.check',
} as const;
