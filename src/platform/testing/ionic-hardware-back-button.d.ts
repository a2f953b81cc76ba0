// Ionic's hardware back-button dispatch, used by tests to press the button as the phone does.
declare module '@ionic/core/dist/collection/utils/hardware-back-button.js' {
  /** Listens to the device bridge's "backbutton" event and runs the handler of highest priority. */
  export const startHardwareBackButton: () => void;
  /** The priority at which Ionic's overlays take the button. */
  export const OVERLAY_BACK_BUTTON_PRIORITY: number;
}
