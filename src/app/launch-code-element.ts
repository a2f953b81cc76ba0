/**
 * The id of index.html's data block that lists, for each screen a launch can end on, the
 * files of its code beyond the page's own: written by the build's last step
 * (scripts/launch-code.ts), read by the launch (first-screen.ts).
 */
export const LAUNCH_CODE_ELEMENT_ID = 'ksv-launch-code';
