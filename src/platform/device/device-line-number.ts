import type { NativeBridge } from '../../telephonenumber/telephonenumber';
import type { TelephoneNumberPlugin } from './local-plugins';

/**
 * The device bridge's native call, as the line-number module makes it, carried by the
 * app's TelephoneNumber plugin: service "TelephoneNumber", action "get". The runtime
 * gives a native error's code as text; a numeric one is handed on as a number.
 */
export function telephoneNumberBridge(plugin: TelephoneNumberPlugin): NativeBridge {
  return {
    exec(onSuccess, onFailure, service, action) {
      if (service !== 'TelephoneNumber' || action !== 'get') {
        onFailure(`No native service ${service}.${action} in this app`);
        return;
      }
      plugin.get().then(
        (answer) => onSuccess(answer.number),
        (error: unknown) => onFailure(nativeError(error)),
      );
    },
  };
}

function nativeError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code = 'code' in error && typeof error.code === 'string' && /^-?\d+$/.test(error.code) ? Number(error.code) : null;
  return code === null ? error.message : { code, message: error.message };
}
