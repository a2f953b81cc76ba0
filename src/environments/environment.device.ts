/**
 * Build settings of a phone build: absolute HTTPS endpoints of the service, and the
 * identity of the installed app (read by capacitor.config.ts for the Android and
 * iPhone projects).
 */
export const environment = {
  device: true,
  apiUrl: 'https://api.kestrava.example/v1/',
  channelHost: 'api.kestrava.example',
  brandImageUrls: { en: 'https://www.kestrava.example/img/brand.svg', es: 'https://www.kestrava.example/img/brand-es.svg' },
  accessNumberPhotoUrl: 'https://www.kestrava.example/themes/kestrava/img/anumcontact.png',
  customerServicePhone: '+13055550199',
  customerServicePhoneDisplay: '+1 (305) 555-0199',
  customerServiceEmail: 'support@kestrava.example',
  /** The app's id in the stores and on the phone (Android application id, iOS bundle id). */
  appId: 'com.kestrava.app',
  /** The name under the app's icon. */
  appName: 'Kestrava',
};
