/**
 * Build settings of the development run: the app in a desktop browser,
 * served by the development service from the same origin.
 */
export const environment = {
  device: false,
  /** API endpoint; a request is an API request exactly when its URL equals this. */
  apiUrl: '/api',
  /** Host of the event channel; the channel is always HTTPS on port 22600. */
  channelHost: '',
  /** Brand logo shown on the sign-up screen, served by the service's web site: one per language, for its tagline. */
  brandImageUrls: { en: '/img/brand.svg', es: '/img/brand-es.svg' },
  /**
   * Photo given to the access-number contact in the address book, an image on the
   * service's web site. A development run has no address book; the address is the
   * phone build's, so that a contact made from it would still show the picture.
   */
  accessNumberPhotoUrl: 'https://www.kestrava.example/themes/kestrava/img/anumcontact.png',
  /** The customer-service number of the About screen: the dialler's form ("+" and digits) and the one shown. */
  customerServicePhone: '+13055550199',
  customerServicePhoneDisplay: '+1 (305) 555-0199',
  customerServiceEmail: 'support@kestrava.example',
};
